// Word export speed and memory, as JSON lines on stdout: npx tsx packages/convert/bench/word.bench.ts
// The 102-page document is the real 51-page thesis twice over. Each export runs in a process
// of its own, so its peak memory is the export's alone.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PDFDocument } from 'pdf-lib';
import { pdfToDocx, toPdf } from '../src/index';
import { median, report } from '../../../scripts/benchReport';
import { loadPdfJs } from '../src/pdfjs';

if (process.argv[2] === '--export') {
  await loadPdfJs();
  await import('docx');
  // What the process holds before the export: Node, the loaded engine and the input.
  const pdf = readFileSync(process.argv[3]!);
  const loadedMiB = process.memoryUsage().rss / (1024 * 1024);
  const runs: number[] = [];
  for (let i = 0; i < Number(process.argv[4]); i++) {
    const start = performance.now();
    await pdfToDocx(pdf, { title: 'bench' });
    runs.push((performance.now() - start) / 1000);
  }
  // maxRSS is in KiB.
  process.stdout.write(JSON.stringify({ seconds: median(runs), peakMiB: process.resourceUsage().maxRSS / 1024, loadedMiB }) + '\n');
  process.exit(0);
}

const fixture = fileURLToPath(new URL('../../../../shared/fixtures/thesis-51p.caj', import.meta.url));
const work = mkdtempSync(join(tmpdir(), 'velloran-word-bench-'));
try {
  const single = (await toPdf(readFileSync(fixture))).pdf;
  const doubled = await PDFDocument.create();
  for (let copy = 0; copy < 2; copy++) {
    const source = await PDFDocument.load(single);
    for (const page of await doubled.copyPages(source, source.getPageIndices())) doubled.addPage(page);
  }
  const files = { 51: join(work, 'thesis-51p.pdf'), 102: join(work, 'thesis-102p.pdf') };
  writeFileSync(files[51], single);
  writeFileSync(files[102], await doubled.save({ useObjectStreams: false }));
  const tsx = fileURLToPath(new URL('../../../node_modules/tsx/dist/cli.mjs', import.meta.url));
  type Measured = { seconds: number; peakMiB: number; loadedMiB: number };
  const measure = (file: string, runs: number): Measured => {
    const r = spawnSync(process.execPath, [tsx, fileURLToPath(import.meta.url), '--export', file, String(runs)], { encoding: 'utf8', maxBuffer: 16 << 20 });
    if (r.status !== 0) throw new Error(`export failed: ${r.stderr}`);
    return JSON.parse(r.stdout.trim().split('\n').pop()!) as Measured;
  };
  // The first export of a process also loads pdf.js and docx; later ones show the steady pace.
  const first = measure(files[102], 1);
  const warm = measure(files[102], 3);
  const half = measure(files[51], 1);
  report('word-export-102p-first', first.seconds, 's');
  report('word-export-102p', warm.seconds, 's');
  // Peak memory of the export process, and the part the export itself adds to the loaded
  // engine: pages are read one at a time, so it does not grow with the page count.
  report('word-export-102p-peak-rss', first.peakMiB, 'MiB');
  report('word-export-102p-own-rss', first.peakMiB - first.loadedMiB, 'MiB');
  report('word-export-51p-own-rss', half.peakMiB - half.loadedMiB, 'MiB');
} finally {
  rmSync(work, { recursive: true, force: true });
}
