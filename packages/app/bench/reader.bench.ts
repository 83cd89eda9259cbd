// Reading speed and memory, as JSON lines on stdout: npx tsx packages/app/bench/reader.bench.ts
// A 300-page PDF opened on the app's preview screen (read from its file store, drawn by the
// selectable viewer inside the Ionic frame) against a bare page that opens the same file with
// pdf.js's viewer component and its defaults, in the same browser: time until the first page is
// painted, and the page's JS heap after scrolling to the middle; the ratios are the app's overhead.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { manyPagesPdf } from '../e2e/support/pdfs';
import { startStandInServer } from '../e2e/support/stackServer';
import { pdfjsAssetsPlugin } from '../src/reader/pdfjsAssetsPlugin';
import { findChromium, median, report } from './benchSupport';

const PAGES = 300;
const MIDDLE = PAGES / 2;
/**
 * Runs of each side. First-page times on a shared machine vary by a third from run to run; with
 * fifteen pairs the median of the pairs' ratios moves by a few per cent between whole runs.
 */
const RUNS = Number(process.env['VELLORAN_READER_BENCH_RUNS'] ?? 15);
/** The value below which a share `q` of `values` lies (nearest rank). */
function quantile(values: number[], q: number): number {
  const v = [...values].sort((a, b) => a - b);
  return v[Math.min(v.length - 1, Math.max(0, Math.ceil(q * v.length) - 1))]!;
}

const APP_DIR = fileURLToPath(new URL('..', import.meta.url));

/**
 * In the page: `__pageDrawn(n)` resolves with performance.now() of the moment page `n` of the
 * viewer has finished drawing. Kept as text, as the bench's compiler would decorate a function.
 */
const PAGE_DRAWN_SCRIPT = `
window.__pageDrawn = (num) => new Promise((resolve) => {
  const done = () => {
    const el = document.querySelector('.page[data-page-number="' + num + '"]');
    return !!el && el.hasAttribute('data-loaded') && !el.classList.contains('loadingIcon') && el.querySelector('canvas') !== null;
  };
  if (done()) return resolve(performance.now());
  const observer = new MutationObserver(() => {
    if (!done()) return;
    observer.disconnect();
    resolve(performance.now());
  });
  observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class', 'data-loaded'] });
});`;

function pageDrawn(page: Page, n: number): Promise<number> {
  return page.evaluate((num) => (window as unknown as { __pageDrawn(n: number): Promise<number> }).__pageDrawn(num), n);
}

/** The main thread's JS heap in MiB, after garbage collection. */
async function heapNow(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize / (1024 * 1024);
}

/** Scrolls the viewer to the middle page, lets it draw and settle, collects garbage; the main thread's JS heap in MiB. */
async function heapAtMiddle(page: Page, container: string): Promise<number> {
  await page.evaluate(
    ([sel, n]) => {
      const target = document.querySelector(`${sel} .page[data-page-number="${n}"]`) as HTMLElement;
      target.scrollIntoView({ block: 'start', behavior: 'instant' });
    },
    [container, MIDDLE] as const,
  );
  await pageDrawn(page, MIDDLE);
  await page.waitForTimeout(1000);
  return heapNow(page);
}

async function newPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'en-US' });
  await context.addInitScript({ content: PAGE_DRAWN_SCRIPT });
  return context.newPage();
}

interface Run {
  readonly firstPageMs: number;
  readonly heapMiB: number;
  /** The heap before the document was opened: the page around the reader (the app, or the bare page). */
  readonly heapBeforeMiB: number;
}

async function appRun(browser: Browser, origin: string, pdf: Uint8Array): Promise<Run> {
  const page = await newPage(browser);
  try {
    await page.goto(`${origin}/?pose=web`);
    await page.waitForFunction(() => window.__velloranTest !== undefined);
    await page.evaluate(() => window.__velloranTest?.ready);
    await page.waitForFunction(() => window.__velloranTest?.navigator.top?.name === '/main_tab');
    const path = await page.evaluate(async (data) => {
      const t = window.__velloranTest!;
      const m = t.modules as Record<string, abstract new () => unknown>;
      type Fs = { writeFile(p: string, b: Uint8Array): Promise<void>; mkdir(p: string, o: { recursive: boolean }): Promise<void> };
      const fs = t.registry().find(m.FileSystem as abstract new () => Fs);
      const dir = t.registry().find(m.FilesPathService as abstract new () => { getConvertedFileDir(): string }).getConvertedFileDir();
      await fs.mkdir(dir, { recursive: true });
      const file = `${dir}/bench-300.pdf`;
      await fs.writeFile(file, Uint8Array.from(atob(data), (ch) => ch.charCodeAt(0)));
      return file;
    }, Buffer.from(pdf).toString('base64'));
    // The tail of start-up (stage two, the database worker) is not the screen's cost.
    await page.waitForTimeout(1500);
    const heapBeforeMiB = await heapNow(page);
    const start = await page.evaluate((file) => {
      const t0 = performance.now();
      void window.__velloranTest!.navigator.open('/preview_file', { ARG_FILE: file, ARG_PREVIEW_FILE: file });
      return t0;
    }, path);
    const drawn = await pageDrawn(page, 1);
    return { firstPageMs: drawn - start, heapMiB: await heapAtMiddle(page, '[data-testid="pdf-viewer"]'), heapBeforeMiB };
  } finally {
    await page.context().close();
  }
}

async function referenceRun(browser: Browser, origin: string): Promise<Run> {
  const page = await newPage(browser);
  try {
    await page.goto(`${origin}/reference/index.html`);
    await page.waitForFunction(() => typeof window.openReference === 'function');
    const heapBeforeMiB = await heapNow(page);
    const start = await page.evaluate(() => {
      const t0 = performance.now();
      void window.openReference('/reference/doc.pdf');
      return t0;
    });
    const drawn = await pageDrawn(page, 1);
    return { firstPageMs: drawn - start, heapMiB: await heapAtMiddle(page, '#viewerContainer'), heapBeforeMiB };
  } finally {
    await page.context().close();
  }
}

const work = await mkdtemp(join(tmpdir(), 'velloran-reader-bench-'));
try {
  const pdf = await manyPagesPdf(PAGES);
  const site = join(work, 'site');
  // The app's posing build, and the reference beside it so that one server serves both the same way.
  await build({ root: APP_DIR, configFile: join(APP_DIR, 'vite.config.ts'), mode: 'test', logLevel: 'warn', build: { outDir: site, emptyOutDir: true, sourcemap: false } });
  await build({
    configFile: false,
    root: join(APP_DIR, 'bench', 'reader-reference'),
    base: '/reference/',
    logLevel: 'warn',
    plugins: [react(), pdfjsAssetsPlugin()],
    build: { outDir: join(site, 'reference'), emptyOutDir: true, target: 'es2022', reportCompressedSize: false, chunkSizeWarningLimit: 10_000 },
  });
  await writeFile(join(site, 'reference', 'doc.pdf'), pdf);

  const server = await startStandInServer(site);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    // A first pass of each warms the server and the browser's own caches of the system.
    await appRun(browser, server.url, pdf);
    await referenceRun(browser, server.url);
    const app: Run[] = [];
    const reference: Run[] = [];
    for (let i = 0; i < RUNS; i++) {
      app.push(await appRun(browser, server.url, pdf));
      reference.push(await referenceRun(browser, server.url));
    }
    const appMs = median(app.map((r) => r.firstPageMs));
    const refMs = median(reference.map((r) => r.firstPageMs));
    const appHeap = median(app.map((r) => r.heapMiB));
    const refHeap = median(reference.map((r) => r.heapMiB));
    // Each pair ran back to back, so a busy moment of the machine weighs on both sides of it.
    const ratios = app.map((r, i) => r.firstPageMs / reference[i]!.firstPageMs);
    report(`reader-first-page-${PAGES}p-app`, appMs, 'ms');
    report(`reader-first-page-${PAGES}p-pdfjs-viewer`, refMs, 'ms');
    report('reader-first-page-app-vs-pdfjs-viewer', median(ratios), 'x');
    report('reader-first-page-ratio-spread', (quantile(ratios, 0.75) - quantile(ratios, 0.25)) / median(ratios) * 100, '%');
    report(`reader-heap-at-page-${MIDDLE}-app`, appHeap, 'MiB');
    report(`reader-heap-at-page-${MIDDLE}-pdfjs-viewer`, refHeap, 'MiB');
    report('reader-heap-app-vs-pdfjs-viewer', appHeap / refHeap, 'x');
    // The reader's own share: what opening and reading the document added to each page's heap
    // (the app's frame, tabs and services were there before and stay after).
    const appOwn = median(app.map((r) => r.heapMiB - r.heapBeforeMiB));
    const refOwn = median(reference.map((r) => r.heapMiB - r.heapBeforeMiB));
    report(`reader-own-heap-at-page-${MIDDLE}-app`, appOwn, 'MiB');
    report(`reader-own-heap-at-page-${MIDDLE}-pdfjs-viewer`, refOwn, 'MiB');
    report('reader-own-heap-app-vs-pdfjs-viewer', appOwn / refOwn, 'x');
  } finally {
    await browser.close();
    await server.close();
  }
} finally {
  await rm(work, { recursive: true, force: true });
}
