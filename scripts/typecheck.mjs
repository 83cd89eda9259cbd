// Type-checks every workspace package with its own tsconfig, in parallel.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const tsc = join(root, 'node_modules', 'typescript', 'bin', 'tsc');
// A package joins once it has code of its own.
const hasCode = (dir) =>
  existsSync(dir) && readdirSync(dir, { recursive: true }).some((f) => /\.tsx?$/.test(String(f)));
const pkgs = readdirSync(join(root, 'packages')).filter(
  (p) => existsSync(join(root, 'packages', p, 'tsconfig.json')) && hasCode(join(root, 'packages', p, 'src')),
);
const projects = [...pkgs.map((p) => join('packages', p, 'tsconfig.json')), join('scripts', 'tsconfig.json')];
/**
 * All compilers start at once, and each promise resolves even on type errors, so one failing
 * project does not hide another's report.
 */
const runs = projects.map(
  (p) =>
    new Promise((resolve) => {
      const child = spawn(process.execPath, [tsc, '-p', p], {
        cwd: root,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      // Output is held per project so that parallel runs do not interleave.
      let out = '';
      child.stdout.on('data', (d) => (out += d));
      child.stderr.on('data', (d) => (out += d));
      // Unlike "exit", "close" waits for both streams to end, so out is complete; a compiler
      // killed by a signal gives a null code, which counts as failed below.
      child.on('close', (code) => resolve({ p, code, out }));
    }),
);
let failed = 0;
// Results keep the order of projects, whichever finishes first.
for (const r of await Promise.all(runs)) {
  if (r.code !== 0) {
    failed++;
    process.stdout.write(`typecheck ${r.p}: failed\n${r.out}\n`);
  }
}
if (failed) process.exit(1);
console.log(`typecheck: ${projects.length} projects clean`);
