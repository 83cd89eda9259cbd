import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConvertError, toPdf } from './index';
import { structureProblems } from './testing/structure';

// Damaged copies of real documents: each must end as a clean refusal or a sound PDF, and the
// engine must leave nothing behind that fails later (a stray rejection ends a worker or the CLI).

const here = (rel: string): string => fileURLToPath(new URL(rel, import.meta.url));
const sources = [
  { name: 'demo KDH', path: here('../../app/demo/reading-habits-demo.kdh'), cases: 800, pages: 4 },
  { name: 'demo CAJ', path: here('../../app/demo/reading-habits-demo.caj'), cases: 300, pages: 4 },
  { name: 'thesis CAJ', path: here('../../../../shared/fixtures/thesis-51p.caj'), cases: 120, pages: 51 },
  { name: 'thesis HN', path: here('../../../../shared/fixtures/thesis-44p-hn.caj'), cases: 20, pages: 44 },
].filter((s) => existsSync(s.path));

/** A small seeded generator (mulberry32), so every run tries the same cases. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Mutation = { kind: string; bytes: Uint8Array };

function mutate(input: Uint8Array, rnd: () => number): Mutation {
  const int = (n: number): number => Math.floor(rnd() * n);
  // Keep the first bytes, which name the variant: the point is damage inside a known format.
  const at = 8 + int(input.length - 8);
  const len = 1 + int(rnd() < 0.5 ? 16 : 4096);
  const b = Buffer.from(input);
  switch (int(4)) {
    case 0: {
      for (let i = at; i < Math.min(b.length, at + len); i++) b[i] = b[i]! ^ 0xff;
      return { kind: `flip ${len} at ${at}`, bytes: b };
    }
    case 1: {
      for (let i = at; i < Math.min(b.length, at + len); i++) b[i] = int(256);
      return { kind: `scramble ${len} at ${at}`, bytes: b };
    }
    case 2: {
      const to = 8 + int(input.length - 8);
      return { kind: `duplicate ${len} from ${at} to ${to}`, bytes: Buffer.concat([b.subarray(0, to), b.subarray(at, at + len), b.subarray(to)]) };
    }
    default:
      return { kind: `remove ${len} at ${at}`, bytes: Buffer.concat([b.subarray(0, at), b.subarray(at + len)]) };
  }
}

const stray: unknown[] = [];
const onStray = (e: unknown): void => void stray.push(e);
beforeAll(() => void process.on('unhandledRejection', onStray));
afterAll(() => void process.off('unhandledRejection', onStray));

describe.each(sources)('damaged copies of the $name', ({ path, cases, pages }) => {
  it(`end as a refusal or a sound PDF of ${pages} pages (${cases} seeded cases)`, { timeout: 60_000 }, async () => {
    const input = readFileSync(path);
    const rnd = random(0x5eed ^ input.length);
    const outcomes = { refused: 0, converted: 0 };
    const faults: string[] = [];
    for (let i = 0; i < cases; i++) {
      const m = mutate(input, rnd);
      try {
        const r = await toPdf(m.bytes);
        const { problems, pages: counted } = structureProblems(r.pdf);
        if (problems.length > 0) faults.push(`${m.kind}: ${problems.slice(0, 3).join('; ')}`);
        else if (counted !== r.pageCount || counted !== pages) faults.push(`${m.kind}: ${counted} pages (reported ${r.pageCount})`);
        outcomes.converted++;
      } catch (e) {
        if (!(e instanceof ConvertError)) faults.push(`${m.kind}: ${String(e)}`);
        outcomes.refused++;
      }
      // Let anything left pending settle before the next case, so a stray rejection shows here.
      await new Promise((r) => setImmediate(r));
    }
    expect(faults).toEqual([]);
    expect(stray.map(String)).toEqual([]);
    expect(outcomes.refused + outcomes.converted).toBe(cases);
  });
});
