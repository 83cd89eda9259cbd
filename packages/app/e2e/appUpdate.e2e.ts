import { randomUUID } from 'node:crypto';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, expect, mobileViewport } from './fixtures';
import { putAppFile } from './support/appFiles';
import { backButton, DEMO_CAJ, DEMO_DIR, progressDialog } from './support/mainRoad';
import { TEST_BUILD_DIR } from './support/paths';
import { startStandInServer, type StandInServer } from './support/stackServer';

// A deployment of its own, so a test can put a new version in place. Its conversions outlast the
// test: one must still be running when the new version arrives and when the user leaves it, however
// slow the machine (with a shorter hold, a loaded run saw the conversion end, the reader open, and
// the offer come over the reader, where the test's Back then closed it).
const test = base.extend<{ site: string }, { server: StandInServer }>({
  site: async ({ server: _server }, use) => use(siteDir),
  server: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function asks for from this pattern
    async ({}, use) => {
      siteDir = await mkdtemp(join(tmpdir(), 'velloran-e2e-site-'));
      await cp(TEST_BUILD_DIR, siteDir, { recursive: true });
      const server = await startStandInServer(siteDir, { VELLORAN_ENGINE_DELAY_MS: '600000' });
      await use(server);
      await server.close();
      await rm(siteDir, { recursive: true, force: true });
    },
    { scope: 'worker', timeout: 90_000 },
  ],
});
let siteDir = '';

test.use({ viewport: mobileViewport, locale: 'en-US' });

const UPDATE_READY = 'A new version of Velloran is ready. Reload to use it.';

test('a new version waits while a conversion runs, then the app offers the reload and the new worker takes over', async ({ app, page, site }) => {
  test.setTimeout(120_000);
  await page.addInitScript(() => window.localStorage.setItem('velloran.test.serviceWorker', 'on'));
  await app.startToMain('web');
  await app.signInAsTourist();
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', null, { timeout: 60_000 });
  const version = () =>
    page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = (e) => resolve(String(e.data));
          navigator.serviceWorker.controller!.postMessage({ type: 'velloran-version' }, [channel.port2]);
        }),
    );
  const before = await version();

  const doc = await putAppFile(page, 'shared', DEMO_CAJ, await readFile(join(DEMO_DIR, DEMO_CAJ)));
  await app.open('/app_wait_preview', { ARG_FILE: doc });
  await expect(progressDialog(page)).toBeVisible();

  // The next deployment: another worker script (a name of its own, as a repeat of this test finds
  // the last one's in place).
  const next = `next-${randomUUID()}`;
  const sw = join(site, 'sw.js');
  await writeFile(sw, (await readFile(sw, 'utf8')).replace(/__VELLORAN_VERSION = "[^"]+"/, `__VELLORAN_VERSION = "${next}"`));
  await rm(`${sw}.br`, { force: true });
  await rm(`${sw}.gz`, { force: true });
  await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
  // Polled from here: a predicate that returns a promise counts as true at once, so waiting in the
  // page passed while the new worker was still fetching the build, and the offer then came later
  // than the test looked for it.
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? 'none'), { timeout: 60_000 })
    .toBe('installed');
  // Nothing is swapped or offered under the running conversion.
  await expect(app.dialog().filter({ hasText: UPDATE_READY })).toHaveCount(0);
  expect(await version()).toBe(before);

  // Still converting: leaving it is what lets the offer come.
  await expect(progressDialog(page)).toBeVisible();
  await app.pressBack();
  await expect(progressDialog(page)).toHaveCount(0);
  await backButton(page).click();
  await app.waitForRoute('/main_tab');
  const offer = app.dialog().filter({ hasText: UPDATE_READY });
  await expect(offer).toBeVisible();
  await app.shot('update-offered');
  await Promise.all([page.waitForEvent('load'), offer.getByRole('button', { name: 'Reload' }).click()]);
  await page.waitForFunction(() => window.__velloranTest !== undefined);
  await expect.poll(version).toBe(next);
});
