// Runs every package benchmark (packages/*/bench/*.bench.ts|mjs) and prints one table.
// Each benchmark prints JSON lines {"name","value","unit"} on stdout; anything else is passed through to stderr.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const tsx = join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
/**
 * Filters from the command line; with none, every benchmark runs. A filter matches as part of a
 * file name or as a whole package name.
 */
const only = process.argv.slice(2);
const files = [];
for (const pkg of readdirSync(join(root, 'packages'))) {
  const dir = join(root, 'packages', pkg, 'bench');
  if (!existsSync(dir)) continue;
  for (const f of readdirSync(dir).sort()) {
    if (/\.bench\.(ts|mjs)$/.test(f) && (only.length === 0 || only.some((o) => f.includes(o) || pkg === o))) files.push(join(dir, f));
  }
}

const rows = [];
for (const file of files) {
  const name = relative(root, file);
  process.stderr.write(`running ${name}…\n`);
  // Benchmarks run one after another, each in its own process, so they don't compete for the
  // processor. Output is capped at 64 MiB and the run at 15 minutes.
  const r = spawnSync(process.execPath, [tsx, file], { cwd: root, encoding: 'utf8', maxBuffer: 64 << 20, timeout: 15 * 60_000 });
  if (r.stderr) process.stderr.write(r.stderr);
  for (const line of (r.stdout ?? '').split('\n')) {
    const t = line.trim();
    if (!t.startsWith('{')) {
      if (t) process.stderr.write(`${t}\n`);
      continue;
    }
    try {
      const row = JSON.parse(t);
      // JSON that parses but lacks a text name or a numeric value is dropped silently.
      if (typeof row.name === 'string' && typeof row.value === 'number') rows.push({ ...row, file: name });
    } catch {
      process.stderr.write(`${t}\n`);
    }
  }
  // Figures printed before a failure keep their rows. A killed process has a null status, so the
  // row names its signal instead.
  if (r.status !== 0) rows.push({ name: `${name} FAILED (exit ${r.status ?? r.signal})`, value: NaN, unit: '', file: name });
}

/**
 * Keeps about three significant digits: 123.4 gives 123, 12.34 gives 12.3 and 1.234 gives 1.23.
 */
const fmt = (v) => (Number.isNaN(v) ? '—' : Math.abs(v) >= 100 ? v.toFixed(0) : Math.abs(v) >= 10 ? v.toFixed(1) : v.toFixed(2));
const w = Math.max(10, ...rows.map((r) => r.name.length));
// spread: the interquartile range over the runs as a share of the median, where a bench gives it.
const spread = (r) => (typeof r.spread === 'number' ? `±${r.spread.toFixed(r.spread >= 10 ? 0 : 1)} % of ${r.runs ?? '?'}` : '');
console.log(`\nVelloran benchmarks — ${new Date().toISOString().slice(0, 10)}, Node ${process.version}\n`);
console.log(`| ${'benchmark'.padEnd(w)} | ${'median'.padStart(10)} | unit | spread (IQR, runs) |`);
console.log(`|${'-'.repeat(w + 2)}|${'-'.repeat(12)}|------|---|`);
for (const r of rows) console.log(`| ${r.name.padEnd(w)} | ${fmt(r.value).padStart(10)} | ${r.unit ?? ''} | ${spread(r)} |`);
// JSON cannot carry NaN, so only a failed benchmark's row triggers this.
if (rows.some((r) => Number.isNaN(r.value))) process.exitCode = 1;
