/*
 * Runs the web build in a phone-sized browser page and checks that it keeps working when the
 * network, the HTTP cache or the server's files are gone. A test that needs the service worker
 * sets a flag before the page loads, starts the app, and waits until the worker controls the page
 * before it takes anything away. Observations made inside the page, such as when the worker was
 * registered, are left on window by init scripts and read back with evaluate. The remaining tests
 * cover a screen whose code fails to load, files handed over by the browser or a share, and the
 * server's headers.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, mobileViewport, type AppDriver } from './fixtures';
import { toastText } from './support/appFiles';
import { backButton, DEMO_CAJ, DEMO_DIR, DEMO_KDH, fileItem, PAPER_TEXT, pdfShown, pickDemo, progressDialog, selectText, TEXTS } from './support/mainRoad';
import { withEngineDelay } from './support/readingRig';

// Conversions finish at once: these tests are about what happens around them.
const test = withEngineDelay(0);

// The clipboard permissions let the first test read back what the copy button wrote. The locale
// fixes the language, since many checks compare literal English texts.
test.use({ viewport: mobileViewport, locale: 'en-US', permissions: ['clipboard-read', 'clipboard-write'] });

const NETWORK_NEEDED = 'No network connection: this needs the server. Your files stay on this device; try again when online.';

/** The posing build registers its service worker only when asked, before the page loads. */
async function withServiceWorker(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each navigation, so the flag is there for
  // reloads too. It has to be added before the app is started; added later, it would miss the load
  // in which the app decides about registering.
  await page.addInitScript(() => window.localStorage.setItem('velloran.test.serviceWorker', 'on'));
}

/** Waits until the service worker has installed every file and controls the page. */
async function serviceWorkerInControl(page: Page): Promise<void> {
  // While no worker controls the page, the optional chain gives undefined, which differs from
  // 'activated', so the wait goes on. The long timeout leaves room for the install, which fetches
  // the app's files.
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', null, { timeout: 60_000 });
}

/** The folder each module script of the page came from: "assets", or "cached-assets" for the worker's copies. */
function moduleScriptFolders(page: Page): Promise<string[]> {
  // The path '/assets/index-abc.js' splits into '', 'assets' and 'index-abc.js', so index 1 is the
  // folder. Each module script needs a src: for an inline one, new URL('') would throw.
  return page.evaluate(() => [...document.querySelectorAll<HTMLScriptElement>('script[type=module]')].map((s) => new URL(s.src).pathname.split('/')[1] ?? ''));
}

/** The text of page 1's text layer of the shown PDF. */
function textLayer(page: Page) {
  return page.locator('[data-testid="reader-file"] .page[data-page-number="1"] .textLayer');
}

/**
 * Starts from the files list and ends back on the main tab, so calls can follow each other.
 * Waiting for the text layer, not just for the PDF, means the document's text has been rendered
 * before the reader is left.
 */
async function readToTheEnd(app: AppDriver, name: string): Promise<void> {
  await fileItem(app.page, name).first().click();
  await expect(pdfShown(app.page)).toBeVisible({ timeout: 60_000 });
  await expect(progressDialog(app.page)).toHaveCount(0);
  await expect(textLayer(app.page)).toContainText(PAPER_TEXT[0]!, { timeout: 15_000 });
  await backButton(app.page).click();
  await app.waitForRoute('/main_tab');
}

// The order matters: the worker must be in control and one document read while online, because the
// offline half relies on both. The second document is picked offline, fails to convert, and is
// then read once the network is back.
test('the service worker installs; offline the app starts, lists the files and the history, reopens a read paper with its text; a new conversion says the network is needed and keeps the file', async ({ app, page, context }) => {
  test.setTimeout(180_000);
  await withServiceWorker(page);
  // Its first install fetches every file of the app: it registers once the files tab has scanned.
  await page.addInitScript(() => {
    // The native method is kept and called with apply, because it must run on the real container.
    // The wrapper notes the state of the screen at the moment of the call and leaves the
    // registration itself unchanged.
    const register = ServiceWorkerContainer.prototype.register;
    ServiceWorkerContainer.prototype.register = function (...args: Parameters<typeof register>) {
      const first = document.querySelector('[data-tab="0"] [data-testid="files-page-0"]');
      // Three outcomes: no files tab in the document yet, a tab still showing its loading mark, or
      // a tab without it. Only the last is accepted by the check further down, so registering too
      // early fails with a text that says what was on screen.
      (window as unknown as { __registeredOver: string }).__registeredOver = !first ? 'no files tab' : first.querySelector('[data-testid="files-loading"]') ? 'a scan' : 'the scanned files tab';
      return register.apply(this, args);
    };
  });
  await app.startToMain('web');
  await app.signInAsTourist();
  // Going offline before this point would leave the reload with neither a server nor a worker to
  // answer it.
  await serviceWorkerInControl(page);
  expect(await page.evaluate(() => (window as unknown as { __registeredOver?: string }).__registeredOver)).toBe('the scanned files tab');
  await pickDemo(app, 'en-US', DEMO_CAJ);
  await expect(fileItem(page, DEMO_CAJ).first()).toBeVisible();
  await readToTheEnd(app, DEMO_CAJ);

  // The harder case: the browser's HTTP cache, which the modules normally come from, has lost
  // them too, so the start and every screen after it take the worker's own copies.
  await (await context.newCDPSession(page)).send('Network.clearBrowserCache');
  await context.setOffline(true);
  await app.reload({ waitFor: '/main_tab' });
  // The comparison includes the order in the document: the page's own script tag comes first and
  // stays there, followed by the one taken from the worker's copies. A lone 'assets' would mean
  // the copies were not used.
  expect(await moduleScriptFolders(page)).toEqual(['assets', 'cached-assets']);
  await expect(fileItem(page, DEMO_CAJ).first()).toBeVisible();
  await page.getByRole('tab', { name: 'Reading' }).click();
  const cards = page.locator('[data-tab="1"]').getByTestId('record-card');
  await expect(cards.first().getByTestId('record-name')).toHaveText(DEMO_CAJ);
  await cards.first().click();
  // With the server out of reach no conversion can run, so the PDF and its text must come from
  // what the earlier reading left on the device.
  await expect(pdfShown(page)).toBeVisible({ timeout: 30_000 });
  await expect(textLayer(page)).toContainText(PAPER_TEXT[0]!, { timeout: 15_000 });
  // Selecting, copying and exporting the PDF need nothing from the server; Word does.
  const word = TEXTS['en-US'].word;
  await selectText(page, word);
  await page.getByTestId('copy-menu').click();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(word);
  // Waits out a toast left by the copying, so that the toast read after the Word export is not an
  // older one.
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 10_000 });
  await page.getByTestId('export-button').click();
  // The wait is created before the click and awaited after it; a download that started before
  // anyone listened would be missed.
  const pdfDownload = page.waitForEvent('download');
  await page.getByTestId('export-menu').getByRole('menuitem', { name: TEXTS['en-US'].exportPdf }).click();
  const pdf = await pdfDownload;
  // latin1 turns each byte into one character, so the five leading bytes can be compared directly
  // with the PDF signature, whatever binary data follows.
  expect((await readFile((await pdf.path())!)).subarray(0, 5).toString('latin1')).toBe('%PDF-');
  await page.getByTestId('export-button').click();
  await page.getByTestId('export-menu').getByRole('menuitem', { name: TEXTS['en-US'].exportWord }).click();
  await expect.poll(() => toastText(page), { timeout: 15_000 }).toContain(NETWORK_NEEDED);
  // The next check expects the very same message for the conversion. A toast still showing from
  // the Word export would satisfy it without the conversion having reported anything.
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 10_000 });
  await backButton(page).click();
  await app.waitForRoute('/main_tab');
  await page.getByRole('tab', { name: 'CAJ Files' }).click();

  // A document never converted: the conversion needs the server.
  await pickDemo(app, 'en-US', DEMO_KDH);
  await fileItem(page, DEMO_KDH).first().click();
  await expect.poll(() => toastText(page), { timeout: 15_000 }).toContain(NETWORK_NEEDED);
  await backButton(page).click();
  await app.waitForRoute('/main_tab');
  // The failed conversion must not drop the file: it was imported while offline and has to be
  // listed still, as the message promises.
  await expect(fileItem(page, DEMO_KDH).first()).toBeVisible();

  // Back online, the same document converts: the offline try was not kept as a failure.
  await context.setOffline(false);
  await readToTheEnd(app, DEMO_KDH);
});

// A second page in the same context stands for the later launch: it shares the storage, the HTTP
// cache and the worker that the first page filled. The browser's own timing entries then tell
// where each file came from.
test("a later launch takes the start page and the build's files from the worker's cache, and the start page's modules from the HTTP cache, without running the worker", async ({ app, page, context }) => {
  await withServiceWorker(page);
  await app.startToMain('web');
  await serviceWorkerInControl(page);
  const again = await context.newPage();
  await again.goto(`${new URL(page.url()).origin}/`);
  await expect(again.locator('[data-tab="0"] [data-testid="files-page-0"]')).toBeVisible();
  const sources = await again.evaluate(async () => {
    // The field is filled by the service worker's static routes in Chromium: it names the source a
    // matching route sent the request to, such as 'cache' or 'network', which needs no run of the
    // worker's fetch handler.
    type Timing = PerformanceResourceTiming & { workerMatchedSourceType?: string };
    const start = performance.getEntriesByType('navigation')[0] as Timing;
    const files = (performance.getEntriesByType('resource') as Timing[]).filter((r) => new URL(r.name).pathname.startsWith('/assets/'));
    // The start page as served: the preloads of the screens loaded later are added to the live page.
    const served = new DOMParser().parseFromString(await (await fetch('/')).text(), 'text/html');
    // Timing entries carry absolute URLs, while the tags may hold paths, so '/assets/index-abc.js'
    // is resolved against the page's address before the names are compared.
    const startModules = new Set([...served.querySelectorAll('script[type=module][src], link[rel=modulepreload]')].map((e) => new URL(e.getAttribute('src') ?? e.getAttribute('href') ?? '', location.href).href));
    // Gives the distinct sources of a group of files. Eight files from the network give
    // ['network']; a single one from the cache among them would add a second entry and fail the
    // exact comparison below.
    const from = (f: (r: Timing) => boolean) => [...new Set(files.filter(f).map((r) => r.workerMatchedSourceType))];
    return {
      start: start.workerMatchedSourceType,
      startModules: from((r) => startModules.has(r.name)),
      others: from((r) => !startModules.has(r.name)),
      count: [files.filter((r) => startModules.has(r.name)).length, files.filter((r) => !startModules.has(r.name) && r.name.endsWith('.js')).length],
    };
  });
  // The counts show that both groups were really loaded. The second counts scripts alone, so a
  // stylesheet among the other files cannot stand in for a screen's module.
  expect(sources.count[0]).toBeGreaterThan(5);
  expect(sources.count[1]).toBeGreaterThan(0);
  // The HTTP cache's copy of a module carries the code the browser compiled from it on the first
  // launch; the screens' modules loaded later stay with the worker's cache, which never loses one.
  expect(sources).toMatchObject({ start: 'cache', startModules: ['network'], others: ['cache'] });
});

test("start modules the server no longer has, after a deployment, come from the worker's copies", async ({ app, page, context }) => {
  await withServiceWorker(page);
  await app.startToMain('web');
  await serviceWorkerInControl(page);
  // The first launch left the start modules in the HTTP cache; emptying it makes the reload ask
  // for them again, which is when the 404 answers take effect.
  await (await context.newCDPSession(page)).send('Network.clearBrowserCache');
  // Counted in the test process, where the route handler runs. The pattern needs a folder named
  // exactly 'assets', so requests under '/cached-assets/' pass by it and are not refused.
  let refused = 0;
  await context.route('**/assets/*.js', (route) => {
    refused++;
    return route.fulfill({ status: 404, body: 'gone' });
  });
  await app.reload({ waitFor: '/main_tab' });
  await expect(page.locator('[data-tab="0"] [data-testid="files-page-0"]')).toBeVisible();
  expect(refused).toBeGreaterThan(5);
  expect(await moduleScriptFolders(page)).toEqual(['assets', 'cached-assets']);
});

test('the service worker registers even while the launch screen waits for an unanswered configuration request', async ({ app, page }) => {
  await withServiceWorker(page);
  // The handler neither answers nor aborts, so the request stays pending and the launch screen
  // keeps waiting for as long as the test lasts.
  await page.route('**/zarn/home/init**', () => {});
  // The screens on the stack when the page asks for its worker.
  await page.addInitScript(() => {
    const register = ServiceWorkerContainer.prototype.register;
    ServiceWorkerContainer.prototype.register = function (...args: Parameters<typeof register>) {
      (window as unknown as { __registeredOn: string }).__registeredOn = window.__velloranTest?.navigator.stack.map((e) => e.name).join(',') ?? '';
      return register.apply(this, args);
    };
  });
  await app.start('web', { waitFor: '/launch' });
  // Compares with undefined instead of testing for a truthy value: an empty string is also a
  // recorded result, and it should fail the check on the next line instead of running into the
  // timeout.
  await page.waitForFunction(() => (window as unknown as { __registeredOn?: string }).__registeredOn !== undefined, null, { timeout: 15_000 });
  expect(await page.evaluate(() => (window as unknown as { __registeredOn: string }).__registeredOn)).toBe('/launch');
});

test('a screen whose code does not arrive shows a retry, and the retry loads it', async ({ app, page }) => {
  await app.startToMain('web');
  // Set before the screen is opened, since its code is requested at that point. No worker is asked
  // for in this test, so no cached copy can answer in place of the aborted request.
  await page.route('**/assets/AppAboutUsPage-*.js', (route) => route.abort('internetdisconnected'));
  await app.open('/about_us');
  const failed = page.getByRole('alert').filter({ hasText: 'This screen could not be loaded. Check the network and try again.' });
  await expect(failed).toBeVisible();
  await app.shot('screen-load-failed');
  await page.unroute('**/assets/AppAboutUsPage-*.js');
  await failed.getByRole('button', { name: 'Retry' }).click();
  await expect(failed).toHaveCount(0);
  // Hidden pages stay in the document, so the last page that is not hidden is taken as the current
  // one. Its image shows that the retry rendered the screen, beyond merely removing the message.
  await expect(page.locator('.ion-page:not(.ion-page-hidden)').last().locator('img').first()).toBeVisible();
});

test('a document the browser opens the app with is listed and opened; another kind gets the pick message', async ({ app, page }) => {
  test.setTimeout(120_000);
  // The launch queue of an installed app opened with files, which Chromium fills for the page;
  // its own (read-only) queue stays empty in a tab.
  await page.addInitScript(() => {
    const w = window as unknown as { __launch?: (p: unknown) => void };
    // Setting the consumer just stores the app's callback on window, where the test can call it
    // later with files of its own. This must be in place before the app starts and looks for the
    // queue.
    const queue = { setConsumer: (fn: (p: unknown) => void) => (w.__launch = fn) };
    Object.defineProperty(window, 'launchQueue', { value: queue, configurable: true });
  });
  await app.startToMain('web');
  await app.signInAsTourist();
  // Arguments to evaluate are serialised, so the file travels as plain numbers and is rebuilt as a
  // File in the page; [104, 105] becomes the text 'hi'. If the app set no consumer, the call does
  // nothing and the following check times out.
  const launch = (name: string, bytes: number[]) =>
    page.evaluate(
      ([n, b]) => {
        const w = window as unknown as { __launch?: (p: unknown) => void };
        w.__launch?.({ files: [{ getFile: async () => new File([new Uint8Array(b)], n) }] });
      },
      [name, bytes] as const,
    );
  await launch('notes.txt', [104, 105]);
  await expect.poll(() => toastText(page)).toContain('Only Support');
  await launch(DEMO_CAJ, [...(await readFile(join(DEMO_DIR, DEMO_CAJ)))]);
  await app.waitForRoute('/app_wait_preview');
  await expect(pdfShown(page)).toBeVisible({ timeout: 60_000 });
  await backButton(page).click();
  await app.waitForRoute('/main_tab');
  await expect(fileItem(page, DEMO_CAJ).first()).toBeVisible();
});

test('a file shared to the installed app is received by the service worker, imported and opened', async ({ app, page }) => {
  test.setTimeout(120_000);
  await withServiceWorker(page);
  await app.startToMain('web');
  await app.signInAsTourist();
  await serviceWorkerInControl(page);
  // The share sheet's navigation: a multipart POST of the file to the share target.
  await page.evaluate(() => {
    // A real form submission makes the browser navigate with the POST, as a share does; a fetch
    // from the script would leave the page where it is.
    const form = document.createElement('form');
    form.method = 'POST';
    form.enctype = 'multipart/form-data';
    form.action = '/share-target';
    form.innerHTML = '<input type="file" name="files" id="shared-file">';
    document.body.appendChild(form);
  });
  await page.setInputFiles('#shared-file', join(DEMO_DIR, DEMO_CAJ));
  // The wait for the address starts together with the submit, so a quick navigation is not missed.
  // The input is the form's direct child, which is why its parent can be submitted.
  await Promise.all([page.waitForURL(/\/\?shared=1$/), page.evaluate(() => (document.getElementById('shared-file')!.parentElement as HTMLFormElement).submit())]);
  // The navigation replaced the document, and with it the test hook on window. It has to exist
  // again, and its ready promise has to settle, before the route is checked.
  await page.waitForFunction(() => window.__velloranTest !== undefined);
  await page.evaluate(() => window.__velloranTest?.ready);
  await app.waitForRoute('/app_wait_preview');
  await expect(pdfShown(page)).toBeVisible({ timeout: 60_000 });
  await backButton(page).click();
  await app.waitForRoute('/main_tab');
  await expect(fileItem(page, DEMO_CAJ).first()).toBeVisible();
  // Taken once: the inbox is empty afterwards.
  expect(await page.evaluate(async () => (await (await caches.open('velloran-share-inbox')).keys()).length)).toBe(0);
});

test('the server sends the build compressed, hashed assets cached for good and the entry points revalidated', async ({ server }) => {
  const index = await fetch(`${server.url}/`, { headers: { accept: 'text/html', 'accept-encoding': 'br, gzip' } });
  expect(index.headers.get('cache-control')).toBe('no-cache');
  const html = await index.text();
  expect(html).toContain('rel="manifest"');
  expect(html).toContain('apple-touch-icon');
  // Captures the entry script's path, for example '/assets/index-abc.js'. The attributes must
  // appear in just this order, otherwise the match is null and the next check stops the test.
  const entry = /<script type="module" crossorigin src="(\/assets\/index-[^"]+\.js)"/.exec(html)?.[1];
  expect(entry).toBeTruthy();
  // A client that takes both encodings must get Brotli, one that takes gzip alone must get gzip.
  // The vary header keeps caches from handing one client the encoding chosen for another.
  for (const [accept, encoding] of [
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
  ] as const) {
    const res = await fetch(`${server.url}${entry}`, { headers: { 'accept-encoding': accept } });
    expect(res.headers.get('content-encoding')).toBe(encoding);
    // 31536000 seconds are 365 days. Such a lifetime works because a changed file gets a new
    // hashed name, which clients learn from the start page that they revalidate.
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(res.headers.get('vary')).toContain('accept-encoding');
  }
  const sw = await fetch(`${server.url}/sw.js`);
  expect(sw.headers.get('cache-control')).toBe('no-cache');
  // Finding the current entry script's name inside the worker shows that the worker and the start
  // page belong to the same build.
  expect(await sw.text()).toContain(entry);
  const manifest = (await (await fetch(`${server.url}/manifest.webmanifest`)).json()) as Record<string, unknown>;
  expect(manifest).toMatchObject({ display: 'standalone', start_url: '/', scope: '/', share_target: { action: '/share-target', method: 'POST' } });
  const icons = manifest['icons'] as { src: string; purpose: string }[];
  expect(icons.some((i) => i.purpose === 'maskable')).toBe(true);
  // The paths are appended straight to the server's address, so each icon's src has to begin with
  // a slash.
  for (const icon of icons) expect((await fetch(`${server.url}${icon.src}`)).status).toBe(200);
});
