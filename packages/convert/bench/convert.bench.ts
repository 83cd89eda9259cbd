// Engine speed, as JSON lines on stdout: npx tsx packages/convert/bench/convert.bench.ts
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { toPdf } from '../src/index';
import { decodeKdh } from '../src/kdh';
import { buildKdh, wrapCajRun } from '../src/testing/builders';

function report(name: string, value: number, unit: string): void {
  process.stdout.write(JSON.stringify({ name, value: Math.round(value * 100) / 100, unit }) + '\n');
}

function median(values: number[]): number {
  const v = [...values].sort((a, b) => a - b);
  return v[Math.floor(v.length / 2)]!;
}

async function timeMs(fn: () => unknown): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

// KDH: a 50 MB PDF-shaped body behind the header.
const size = 50 * 1024 * 1024;
const body = new Uint8Array(size);
for (let i = 0; i < size; i++) body[i] = (i * 2654435761) >>> 24;
body.set(Buffer.from('%PDF-1.4\n'), 0);
body.set(Buffer.from('\n%%EOF\n'), size - 7);
const kdh = buildKdh(body);
decodeKdh(kdh); // warm-up
const kdhRuns: number[] = [];
for (let i = 0; i < 7; i++) kdhRuns.push(await timeMs(() => decodeKdh(kdh)));
report('kdh-decode', size / (1024 * 1024) / (median(kdhRuns) / 1000), 'MB/s');

const fixture = fileURLToPath(new URL('../../../../shared/fixtures/thesis-51p.caj', import.meta.url));
if (existsSync(fixture)) {
  const input = readFileSync(fixture);
  // The first call also loads pdf.js, once per process (or worker thread).
  report('fixture-caj-to-pdf-first', await timeMs(() => toPdf(input)), 'ms');
  const runs: number[] = [];
  for (let i = 0; i < 7; i++) runs.push(await timeMs(() => toPdf(input)));
  report('fixture-caj-to-pdf', median(runs), 'ms');
} else {
  process.stderr.write(`fixture not found at ${fixture}: fixture-caj-to-pdf skipped\n`);
}

// HN: 44 pages of pictures and OCR text; warm runs, as the CAJ above.
const hnFixture = fileURLToPath(new URL('../../../../shared/fixtures/thesis-44p-hn.caj', import.meta.url));
if (existsSync(hnFixture)) {
  const input = readFileSync(hnFixture);
  await toPdf(input);
  const runs: number[] = [];
  for (let i = 0; i < 7; i++) runs.push(await timeMs(() => toPdf(input)));
  report('fixture-hn-to-pdf', median(runs), 'ms');
  report('fixture-hn-to-pdf-output', (await toPdf(input)).pdf.length / 1024, 'KiB');
} else {
  process.stderr.write(`fixture not found at ${hnFixture}: fixture-hn-to-pdf skipped\n`);
}

// A long document whose pages all hang under one /Pages node: converting and checking it must
// grow with the page count, not its square.
const flatPages = 20_000;
const flatRun = Array.from({ length: flatPages }, (_, i) => `${10 + i} 0 obj\r<</Type /Page/Parent 1 0 R/MediaBox [0 0 200 200]>>\rendobj\r`).join('');
const flat = wrapCajRun(Buffer.from(flatRun, 'latin1'), { pageCount: flatPages });
report('caj-to-pdf-20000-flat-pages', await timeMs(() => toPdf(flat)), 'ms');
