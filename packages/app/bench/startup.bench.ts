// Start-up speed and first-screen weight, as JSON lines on stdout: npx tsx packages/app/bench/startup.bench.ts
// The production web build (as `npm start` builds and serves it) started on fresh storage until
// the files tab is interactive, against an empty Ionic React page built with the same toolchain,
// in the same browser and served by the same server: time from navigation to the first usable
// screen, and the JavaScript (and WebAssembly) the browser loaded for it; the ratios are the app's
// cost. A first launch is on fresh storage and an empty cache; a later launch is the next one in
// the same browser profile (its database, cache and installed service worker kept). Each pair of runs (app, reference) is
// back to back; a ratio is the median of the pairs' ratios.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { chromium, type Browser } from 'playwright-core';
import { build, type UserConfig } from 'vite';
import appConfig from '../vite.config';
import { startStandInServer } from '../e2e/support/stackServer';
import { findChromium, reportRuns } from './benchSupport';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const APP_DIR = fileURLToPath(new URL('..', import.meta.url));

/**
 * In the page: `__interactive(selector)` resolves with performance.now() (ms since navigation
 * started) of the moment every selector matches an element and every match is a hydrated Ionic
 * component or a plain element; it rejects with what the page shows when that takes over a
 * minute, so a page that never gets there fails the bench instead of stalling it. Kept as text,
 * as the bench's compiler would decorate a function.
 */
const INTERACTIVE_SCRIPT = `
window.__interactive = (selectors) => new Promise((resolve, reject) => {
  const done = () => selectors.every((s) => {
    const el = document.querySelector(s);
    return !!el && (!el.tagName.startsWith('ION-') || el.classList.contains('hydrated'));
  });
  if (done()) return resolve(performance.now());
  const observer = new MutationObserver(() => {
    if (!done()) return;
    observer.disconnect();
    clearTimeout(timer);
    resolve(performance.now());
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
  const timer = setTimeout(() => {
    observer.disconnect();
    reject(new Error('not interactive after 60 s; the page shows: ' + (document.body ? document.body.innerText.slice(0, 200) : '(nothing)')));
  }, 60000);
});`;

/** The files tab can be used: its plus button is up and its first page has been scanned (empty on fresh storage). */
const FILES_TAB_READY = ['[data-tab="0"] ion-fab-button[data-testid="files-menu"]', '[data-tab="0"] [data-testid="files-page-0"] [data-testid="files-empty"]'];
const REFERENCE_READY = ['ion-button[data-testid="reference-ready"]'];

interface Run {
  readonly interactiveMs: number;
  /** The same page opened again in the same profile, once the first launch was interactive. */
  readonly laterMs: number;
  /** Bytes of JavaScript the page received until it was interactive, as served and gzipped. */
  readonly jsBytes: number;
  readonly jsGzipBytes: number;
  readonly wasmBytes: number;
  /** Bytes the network carried for the page (every response, headers and compressed bodies) until it was interactive. */
  readonly wireBytes: number;
}

async function run(browser: Browser, url: string, ready: readonly string[], serviceWorker = false): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'en-US' });
  await context.addInitScript({ content: INTERACTIVE_SCRIPT });
  const page = await context.newPage();
  const bodies: Promise<{ kind: 'js' | 'wasm'; bytes: Buffer }>[] = [];
  const wire: Promise<number>[] = [];
  let counting = true;
  // Workers' scripts (the database's) count too: the first screen needs them.
  context.on('response', (r) => {
    if (!counting) return;
    // The service worker's own precaching runs beside the start and is not what the screen waited for.
    if (!r.request().serviceWorker()) wire.push(r.request().sizes().then((s) => s.responseHeadersSize + s.responseBodySize, () => 0));
    const path = new URL(r.url()).pathname;
    const kind = /\.m?js$/.test(path) ? 'js' : path.endsWith('.wasm') ? 'wasm' : null;
    if (kind) bodies.push(r.body().then((bytes) => ({ kind, bytes })));
  });
  try {
    await page.goto(url, { waitUntil: 'commit' });
    const interactiveMs = await page.evaluate((s) => (window as unknown as { __interactive(s: readonly string[]): Promise<number> }).__interactive(s), ready);
    counting = false;
    const got = await Promise.all(bodies);
    const wireBytes = (await Promise.all(wire)).reduce((n, b) => n + b, 0);
    // A returning user finds the first visit's service worker installed; the app registers it
    // after its first screen, and its install (every file of the build) would otherwise still
    // run beside the later launch.
    if (serviceWorker) await page.evaluate(() => Promise.race([navigator.serviceWorker.ready, new Promise((r) => setTimeout(r, 30_000))]));
    await page.close();
    const again = await context.newPage();
    await again.goto(url, { waitUntil: 'commit' });
    const laterMs = await again.evaluate((s) => (window as unknown as { __interactive(s: readonly string[]): Promise<number> }).__interactive(s), ready);
    const js = got.filter((b) => b.kind === 'js');
    return {
      interactiveMs,
      laterMs,
      jsBytes: js.reduce((n, b) => n + b.bytes.byteLength, 0),
      jsGzipBytes: js.reduce((n, b) => n + gzipSync(b.bytes, { level: 9 }).byteLength, 0),
      wasmBytes: got.filter((b) => b.kind === 'wasm').reduce((n, b) => n + b.bytes.byteLength, 0),
      wireBytes,
    };
  } finally {
    await context.close();
  }
}

const work = await mkdtemp(join(tmpdir(), 'velloran-startup-bench-'));
try {
  const site = join(work, 'site');
  // The production web build, as `npm start` makes it, and the reference beside it, tree-shaken
  // the same way (without the app's Ionic side-effect rules every Ionic component is bundled).
  const appBuild = (typeof appConfig === 'function' ? await appConfig({ mode: 'production', command: 'build' }) : appConfig) as UserConfig;
  await build({ root: APP_DIR, configFile: join(APP_DIR, 'vite.config.ts'), mode: 'production', logLevel: 'warn', build: { outDir: site, emptyOutDir: true, sourcemap: false } });
  await build({
    configFile: false,
    root: join(APP_DIR, 'bench', 'startup-reference'),
    base: '/reference/',
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir: join(site, 'reference'), emptyOutDir: true, target: 'es2022', reportCompressedSize: false, rolldownOptions: appBuild.build?.rolldownOptions },
  });

  const server = await startStandInServer(site);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const appUrl = `${server.url}/`;
    const refUrl = `${server.url}/reference/index.html`;
    // A first pass of each warms the server and the system's caches.
    await run(browser, appUrl, FILES_TAB_READY, true);
    await run(browser, refUrl, REFERENCE_READY);
    const app: Run[] = [];
    const reference: Run[] = [];
    for (let i = 0; i < RUNS; i++) {
      app.push(await run(browser, appUrl, FILES_TAB_READY, true));
      reference.push(await run(browser, refUrl, REFERENCE_READY));
    }
    const ratios = (f: (r: Run) => number) => app.map((r, i) => f(r) / f(reference[i]!));
    reportRuns('startup-files-tab-interactive-app', app.map((r) => r.interactiveMs), 'ms');
    reportRuns('startup-interactive-empty-ionic-page', reference.map((r) => r.interactiveMs), 'ms');
    reportRuns('startup-app-vs-empty-ionic-page', ratios((r) => r.interactiveMs), 'x');
    reportRuns('startup-later-launch-app', app.map((r) => r.laterMs), 'ms');
    reportRuns('startup-later-launch-empty-ionic-page', reference.map((r) => r.laterMs), 'ms');
    reportRuns('startup-later-launch-app-vs-empty-ionic-page', ratios((r) => r.laterMs), 'x');
    const kib = (n: number) => n / 1024;
    reportRuns('first-screen-js-app', app.map((r) => kib(r.jsBytes)), 'KiB');
    reportRuns('first-screen-js-app-gzip', app.map((r) => kib(r.jsGzipBytes)), 'KiB');
    reportRuns('first-screen-js-empty-ionic-page', reference.map((r) => kib(r.jsBytes)), 'KiB');
    reportRuns('first-screen-js-empty-ionic-page-gzip', reference.map((r) => kib(r.jsGzipBytes)), 'KiB');
    reportRuns('first-screen-js-app-vs-empty-ionic-page', ratios((r) => r.jsBytes), 'x');
    reportRuns('first-screen-js-gzip-app-vs-empty-ionic-page', ratios((r) => r.jsGzipBytes), 'x');
    reportRuns('first-screen-wasm-app', app.map((r) => kib(r.wasmBytes)), 'KiB');
    // Precompressed by the build and sent as brotli: what a first visit costs on the network.
    reportRuns('first-screen-on-the-wire-app', app.map((r) => kib(r.wireBytes)), 'KiB');
  } finally {
    await browser.close();
    await server.close();
  }
} finally {
  await rm(work, { recursive: true, force: true });
}
