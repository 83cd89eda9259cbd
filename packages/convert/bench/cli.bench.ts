// The `zarn-convert` command on a 102-page CAJ against `qpdf` rewriting the PDF it made, each a
// fresh process as a user runs it: wall time and peak memory, in alternating pairs (the ratio is
// the median of the pairs'). The 102-page CAJ is the real 51-page thesis twice over, put back into
// a CAJ container. JSON lines on stdout: npx tsx packages/convert/bench/cli.bench.ts
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PDFDocument } from 'pdf-lib';
import { toPdf } from '../src/index';
import { buildCaj } from '../src/testing/builders';
import { reportRuns } from '../../../scripts/benchReport';

const PAIRS = Number(process.env.BENCH_RUNS ?? 9);

const fixture = fileURLToPath(new URL('../../../../shared/fixtures/thesis-51p.caj', import.meta.url));
if (!existsSync(fixture)) {
  process.stderr.write(`cli bench: fixture not found at ${fixture}\n`);
  process.exit(1);
}
if (spawnSync('qpdf', ['--version']).status !== 0 || !existsSync('/usr/bin/time')) {
  process.stderr.write('cli bench: needs qpdf and /usr/bin/time (Debian packages qpdf and time)\n');
  process.exit(1);
}

/** Runs a command once: wall milliseconds and the peak resident memory in MiB. */
function measure(cmd: string, args: readonly string[]): { ms: number; peakMiB: number } {
  const start = performance.now();
  const r = spawnSync('/usr/bin/time', ['-f', '%M', cmd, ...args], { encoding: 'utf8' });
  const ms = performance.now() - start;
  if (r.status !== 0) throw new Error(`${cmd} failed: ${r.stderr}`);
  const kb = Number(r.stderr.trim().split('\n').pop());
  return { ms, peakMiB: kb / 1024 };
}

const work = mkdtempSync(join(tmpdir(), 'velloran-cli-bench-'));
try {
  const single = (await toPdf(readFileSync(fixture))).pdf;
  const doubled = await PDFDocument.create();
  for (let copy = 0; copy < 2; copy++) {
    const source = await PDFDocument.load(single);
    for (const page of await doubled.copyPages(source, source.getPageIndices())) doubled.addPage(page);
  }
  const caj = join(work, 'thesis-102p.caj');
  writeFileSync(caj, await buildCaj(await doubled.save({ useObjectStreams: false }), { pagesPerNode: 10 }));
  const pdf = join(work, 'thesis-102p.pdf');
  const bin = fileURLToPath(new URL('../bin/zarn-convert.mjs', import.meta.url));
  const cli = (): { ms: number; peakMiB: number } => measure(process.execPath, [bin, caj, pdf]);
  // The first run builds the command if its build is stale; that is not what is measured.
  cli();
  if ((await toPdf(readFileSync(pdf))).pageCount !== 102) throw new Error('the CLI did not make 102 pages');
  const ours: { ms: number; peakMiB: number }[] = [];
  const theirs: { ms: number; peakMiB: number }[] = [];
  for (let i = 0; i < PAIRS; i++) {
    ours.push(cli());
    theirs.push(measure('qpdf', [pdf, join(work, 'rewritten.pdf')]));
  }
  reportRuns('zarn-convert-102p', ours.map((r) => r.ms), 'ms');
  reportRuns('qpdf-rewrite-102p', theirs.map((r) => r.ms), 'ms');
  reportRuns('zarn-convert-vs-qpdf-102p', ours.map((r, i) => r.ms / theirs[i]!.ms), 'x');
  reportRuns('zarn-convert-102p-peak-rss', ours.map((r) => r.peakMiB), 'MiB');
  reportRuns('qpdf-rewrite-102p-peak-rss', theirs.map((r) => r.peakMiB), 'MiB');
} finally {
  rmSync(work, { recursive: true, force: true });
}
