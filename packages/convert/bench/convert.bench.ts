// Engine speed, as JSON lines on stdout: npx tsx packages/convert/bench/convert.bench.ts
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { toPdf } from '../src/index';
import { decodeKdh } from '../src/kdh';
import { buildKdh, wrapCajRun } from '../src/testing/builders';
import { report, reportRuns } from '../../../scripts/benchReport';

/**
 * A real document beside the clone (`../shared/fixtures` from the repository root). A missing one
 * fails the bench: a table without its rows would read as if they had been measured.
 */
function fixtureBytes(name: string): Buffer {
  const path = fileURLToPath(new URL(`../../../../shared/fixtures/${name}`, import.meta.url));
  if (!existsSync(path)) {
    process.stderr.write(`convert bench: fixture not found at ${path}\n`);
    process.exit(1);
  }
  return readFileSync(path);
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
reportRuns('kdh-decode', kdhRuns.map((ms) => size / (1024 * 1024) / (ms / 1000)), 'MB/s');

{
  const input = fixtureBytes('thesis-51p.caj');
  // The first call also loads pdf.js, once per process (or worker thread).
  report('fixture-caj-to-pdf-first', await timeMs(() => toPdf(input)), 'ms');
  const runs: number[] = [];
  for (let i = 0; i < 7; i++) runs.push(await timeMs(() => toPdf(input)));
  reportRuns('fixture-caj-to-pdf', runs, 'ms');
}

// HN: 44 pages of pictures and OCR text; warm runs, as the CAJ above.
{
  const input = fixtureBytes('thesis-44p-hn.caj');
  await toPdf(input);
  const runs: number[] = [];
  for (let i = 0; i < 7; i++) runs.push(await timeMs(() => toPdf(input)));
  reportRuns('fixture-hn-to-pdf', runs, 'ms');
  report('fixture-hn-to-pdf-output', (await toPdf(input)).pdf.length / 1024, 'KiB');
}

// A long document whose pages all hang under one /Pages node: converting and checking it must
// grow with the page count, not its square.
const flatPages = 20_000;
const flatRun = Array.from({ length: flatPages }, (_, i) => `${10 + i} 0 obj\r<</Type /Page/Parent 1 0 R/MediaBox [0 0 200 200]>>\rendobj\r`).join('');
const flat = wrapCajRun(Buffer.from(flatRun, 'latin1'), { pageCount: flatPages });
report('caj-to-pdf-20000-flat-pages', await timeMs(() => toPdf(flat)), 'ms');
