// Prints the plain closing line "N passed, N failed" from the JUnit files the runners wrote, and
// before it the failing tests, each with its first error line, so a red run always says what
// failed. Beside each JUnit file the runner leaves a run record (scripts/test-report/): the errors
// that belong to no test, and proof that the runner got to its end. A runner that left neither
// counts as a failure of its own, so a crash or an earlier failing step never reads as a count
// of passes.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const dir = join(new URL('..', import.meta.url).pathname, 'test-results');
const RUNNERS = [
  { name: 'Vitest', junit: 'vitest-junit.xml', record: 'vitest-run.json' },
  { name: 'Playwright', junit: 'playwright-junit.xml', record: 'playwright-run.json', projectIsHost: true },
];
const MAX_LINE = 300;

const decode = (text) =>
  text
    .replace(/<!\[CDATA\[([\s\S]*?)\]\]>/g, '$1')
    .replace(/&(lt|gt|quot|apos|amp|#x[0-9a-f]+|#[0-9]+);/gi, (_, e) => {
      const named = { lt: '<', gt: '>', quot: '"', apos: "'", amp: '&' }[e.toLowerCase()];
      if (named) return named;
      return String.fromCodePoint(e[1].toLowerCase() === 'x' ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10));
    });
const attr = (tag, name) => {
  const m = new RegExp(`\\s${name}="([^"]*)"`).exec(tag);
  return m ? decode(m[1]) : '';
};
const firstLine = (text) => {
  // eslint-disable-next-line no-control-regex -- colour codes start with ESC
  const line = text.replace(/\u001b\[[0-9;]*m/g, '').split('\n').map((l) => l.trim()).find((l) => l !== '') ?? '(no message)';
  return line.length > MAX_LINE ? `${line.slice(0, MAX_LINE - 1)}…` : line;
};

/** The first line of a failure: its message, or else the first "Error" line of its text. */
function failureLine(failureTag, body) {
  const message = attr(failureTag, 'message');
  if (message.trim()) return firstLine(message);
  const text = decode(body);
  const errorLine = text.split('\n').find((l) => /^\s*(\w*Error|Error)\b/.test(l));
  return firstLine(errorLine ?? text);
}

let passed = 0;
let skipped = 0;
const failures = [];

for (const runner of RUNNERS) {
  const junitPath = join(dir, runner.junit);
  const recordPath = join(dir, runner.record);
  const hasJunit = existsSync(junitPath);
  const hasRecord = existsSync(recordPath);
  if (!hasJunit && !hasRecord) {
    failures.push({
      name: `${runner.name}: no results`,
      line: 'it did not run (an earlier step failed: install, lint, type check or the unit tests; see above) or it crashed before writing them',
    });
    continue;
  }
  const before = failures.length;
  if (hasJunit) {
    const xml = readFileSync(junitPath, 'utf8');
    for (const suite of xml.matchAll(/<testsuite\b([^>]*?)(\/>|>([\s\S]*?)<\/testsuite>)/g)) {
      // Playwright writes a test's project as its suite's host name (Vitest writes the machine's).
      const project = runner.projectIsHost ? attr(suite[1], 'hostname') : '';
      for (const m of (suite[3] ?? '').matchAll(/<testcase\b([^>]*?)(\/>|>([\s\S]*?)<\/testcase>)/g)) {
        const tag = m[1];
        const body = m[3] ?? '';
        const failure = /<(failure|error)\b([^>]*?)(\/>|>([\s\S]*?)<\/\1>)/.exec(body);
        if (failure) {
          const name = [project ? `[${project}]` : '', attr(tag, 'classname'), attr(tag, 'name')].filter(Boolean).join(' › ');
          failures.push({ name: `${runner.name}: ${name}`, line: failureLine(`<x${failure[2]}>`, failure[4] ?? '') });
        } else if (/<skipped\b/.test(body)) skipped++;
        else passed++;
      }
    }
  } else {
    failures.push({ name: `${runner.name}: no JUnit file`, line: 'the runner ended without writing its results' });
  }
  if (hasRecord) {
    let record;
    try {
      record = JSON.parse(readFileSync(recordPath, 'utf8'));
    } catch (e) {
      record = { status: 'unknown', errors: [{ message: `its run record is unreadable: ${e.message}` }] };
    }
    for (const e of record.errors ?? []) {
      failures.push({ name: `${runner.name}: error outside any test${e.where ? ` (${e.where})` : ''}`, line: firstLine(String(e.message ?? '')) });
    }
    if (record.status !== 'passed' && failures.length === before) {
      failures.push({ name: `${runner.name}: run ${record.status}`, line: 'the runner reported a failed run without naming a failing test; see its output above' });
    }
  } else {
    failures.push({ name: `${runner.name}: no run record`, line: 'the runner stopped before the end of its run (crashed or killed)' });
  }
}

if (failures.length > 0) {
  console.log(`\nFailed (${failures.length}):`);
  for (const f of failures) console.log(`  ✗ ${f.name}\n      ${f.line}`);
}
console.log(`${passed} passed, ${failures.length} failed${skipped ? `, ${skipped} skipped` : ''}`);
