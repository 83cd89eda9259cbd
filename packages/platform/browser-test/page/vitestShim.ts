// Stands in for 'vitest' inside the browser test page, so the contract tables that the Node
// adapters run under Vitest run unchanged against the web adapters. It gives the part they use:
// describe / it / it.each / hooks / ctx.skip(), and Vitest's own `expect` (chai + jest matchers).
import {
  chai,
  ChaiStyleAssertions,
  customMatchers,
  getState,
  JestAsymmetricMatchers,
  JestChaiExpect,
  JestExtend,
  setState,
  type ExpectStatic,
} from '@vitest/expect';

// The same plugins, in the same order, as Vitest's own expect.
chai.use(JestExtend);
chai.use(JestChaiExpect);
chai.use(ChaiStyleAssertions);
chai.use(JestAsymmetricMatchers);

export const expect = ((value: unknown, message?: string) => {
  const state = getState(expect);
  setState({ assertionCalls: state.assertionCalls + 1 }, expect);
  return chai.expect(value, message);
}) as ExpectStatic;
Object.assign(expect, chai.expect);
setState(
  {
    assertionCalls: 0,
    isExpectingAssertions: false,
    isExpectingAssertionsError: null,
    expectedAssertionsNumber: null,
    expectedAssertionsNumberErrorGen: null,
    testPath: 'browser',
    currentTestName: '',
  },
  expect,
);
// Vitest's extra matchers (toSatisfy, toBeOneOf, ...), which its expect adds the same way.
(chai.expect as unknown as { extend(target: unknown, matchers: object): void }).extend(expect, customMatchers);

type Hook = () => unknown;
type TestFn = (ctx: TestContext) => unknown;

interface TestContext {
  skip(note?: string): never;
}

interface Suite {
  readonly name: string;
  readonly parent: Suite | null;
  readonly children: (Suite | Case)[];
  readonly beforeAll: Hook[];
  readonly afterAll: Hook[];
  readonly beforeEach: Hook[];
  readonly afterEach: Hook[];
}

interface Case {
  readonly name: string;
  readonly fn: TestFn | null;
  readonly skip: boolean;
}

export interface CaseResult {
  readonly name: string;
  readonly status: 'passed' | 'failed' | 'skipped';
  readonly error?: string;
  readonly ms: number;
}

class SkipSignal extends Error {}

const newSuite = (name: string, parent: Suite | null): Suite => ({ name, parent, children: [], beforeAll: [], afterAll: [], beforeEach: [], afterEach: [] });

let current: Suite = newSuite('', null);

function declareSuite(name: string, body: () => void): void {
  const suite = newSuite(name, current);
  current.children.push(suite);
  const outer = current;
  current = suite;
  try {
    body();
  } finally {
    current = outer;
  }
}

export const describe = Object.assign(declareSuite, {
  each:
    <T,>(table: readonly T[]) =>
    (name: string, body: (...args: T extends readonly unknown[] ? T : [T]) => void) => {
      table.forEach((row, index) => {
        const args = (Array.isArray(row) ? row : [row]) as T extends readonly unknown[] ? T : [T];
        declareSuite(format(name, args, index), () => body(...args));
      });
    },
});

function format(template: string, args: readonly unknown[], index: number): string {
  let i = 0;
  return template.replace(/%[sdifjo#%]/g, (m) => {
    if (m === '%%') return '%';
    if (m === '%#') return String(index);
    const v = args[i++];
    if (m === '%j' || m === '%o') return JSON.stringify(v);
    return typeof v === 'function' ? '[fn]' : String(v);
  });
}

type ItFn = ((name: string, fn?: TestFn, timeout?: number) => void) & {
  each: <T>(table: readonly T[]) => (name: string, fn: (...args: T extends readonly unknown[] ? T : [T]) => unknown) => void;
  skip: (name: string, fn?: TestFn) => void;
};

export const it: ItFn = Object.assign((name: string, fn?: TestFn) => void current.children.push({ name, fn: fn ?? null, skip: !fn }), {
  each:
    <T,>(table: readonly T[]) =>
    (name: string, fn: (...args: T extends readonly unknown[] ? T : [T]) => unknown) => {
      table.forEach((row, index) => {
        const args = (Array.isArray(row) ? row : [row]) as T extends readonly unknown[] ? T : [T];
        current.children.push({ name: format(name, args, index), fn: () => fn(...args), skip: false });
      });
    },
  skip: (name: string) => void current.children.push({ name, fn: null, skip: true }),
});
export const test = it;

export const beforeAll = (fn: Hook) => void current.beforeAll.push(fn);
export const afterAll = (fn: Hook) => void current.afterAll.push(fn);
export const beforeEach = (fn: Hook) => void current.beforeEach.push(fn);
export const afterEach = (fn: Hook) => void current.afterEach.push(fn);

function chain(suite: Suite): Suite[] {
  const out: Suite[] = [];
  for (let s: Suite | null = suite; s; s = s.parent) out.unshift(s);
  return out;
}

function describeError(e: unknown): string {
  if (e instanceof Error) return `${e.name}: ${e.message}${e.stack ? `\n${e.stack.split('\n').slice(1, 6).join('\n')}` : ''}`;
  return String(e);
}

async function withTimeout(p: unknown, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([p, new Promise((_, reject) => (timer = setTimeout(() => reject(new Error(`timed out after ${ms} ms`)), ms)))]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Runs what `register` declares (calls of `describe` / `it`), one case after another, and
 * reports each case by its full name ("suite > case").
 */
export async function runDeclared(register: () => void, timeoutMs = 15_000): Promise<CaseResult[]> {
  const root = newSuite('', null);
  current = root;
  try {
    register();
  } finally {
    current = newSuite('', null);
  }
  const results: CaseResult[] = [];

  const runSuite = async (suite: Suite): Promise<void> => {
    for (const h of suite.beforeAll) await withTimeout(h(), timeoutMs);
    for (const child of suite.children) {
      if ('children' in child) {
        await runSuite(child);
        continue;
      }
      const name = [...chain(suite).map((s) => s.name).filter(Boolean), child.name].join(' > ');
      const started = performance.now();
      if (child.skip || !child.fn) {
        results.push({ name, status: 'skipped', ms: 0 });
        continue;
      }
      const suites = chain(suite);
      let error: unknown = null;
      let skipped = false;
      const ctx: TestContext = {
        skip: () => {
          throw new SkipSignal();
        },
      };
      try {
        for (const s of suites) for (const h of s.beforeEach) await withTimeout(h(), timeoutMs);
        await withTimeout(child.fn(ctx), timeoutMs);
      } catch (e) {
        if (e instanceof SkipSignal) skipped = true;
        else error = e;
      }
      for (const s of [...suites].reverse()) {
        for (const h of s.afterEach) {
          try {
            await withTimeout(h(), timeoutMs);
          } catch (e) {
            error ??= e;
          }
        }
      }
      const ms = Math.round(performance.now() - started);
      if (error) results.push({ name, status: 'failed', error: describeError(error), ms });
      else results.push({ name, status: skipped ? 'skipped' : 'passed', ms });
    }
    for (const h of suite.afterAll) await withTimeout(h(), timeoutMs);
  };
  await runSuite(root);
  return results;
}
