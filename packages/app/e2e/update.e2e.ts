/*
 * Checks what the app does at launch when the server announces a newer version: offering it,
 * remembering an ignored one, and opening the download or store page. `announce` sets the stage by
 * rewriting the server's init answer on its way to the page, so it has to run before the start or
 * restart that should see the offer. The tests then answer the dialog and read the outcome from
 * the route stack, the popups, the stored ignored code and the simulated launcher's records.
 */
import type { Page } from '@playwright/test';
import { expect, mobileViewport, test, type AppDriver } from './fixtures';

test.use({ viewport: mobileViewport, locale: 'en-US' });

/**
 * The parts of an announcement that the tests vary. What an offer leaves out gets its default in
 * `announce`.
 */
interface Offer {
  versionCode: number;
  mandatory?: boolean;
  downloadUrl?: string;
  description?: string;
}

/** Makes the server's init information announce `offer` (and, for iOS, an App Store id). */
async function announce(page: Page, offer: Offer | null, appConfig: Record<string, unknown> = {}): Promise<void> {
  // Drops the route of an earlier call and waits for its running handlers, so a second
  // announcement replaces the first within one test.
  await page.unrouteAll({ behavior: 'wait' });
  await page.route('**/zarn/home/init', async (route) => {
    // The real server still answers and only the body is patched, so the other init data, the
    // status and the headers stay as they were.
    const response = await route.fetch();
    const body = (await response.json()) as { code: number; data?: { newVersion?: unknown; appConfig?: Record<string, unknown> } };
    if (body.data) {
      // A null offer passes through as null, which announces no version. Otherwise the spread
      // comes last and wins over the defaults: `{ versionCode: 5, downloadUrl }` becomes version
      // name "1.5.0", not mandatory, with the given address.
      body.data.newVersion = offer && {
        id: 7,
        versionName: `1.${offer.versionCode}.0`,
        title: 'ignored title',
        description: offer.description ?? 'Faster conversions and a new reader.',
        mandatory: false,
        mandatoryCode: '',
        disabled: false,
        downloadUrl: '',
        ...offer,
      };
      // Merged over the server's own settings, so a test names just the keys it changes.
      body.data.appConfig = { ...body.data.appConfig, ...appConfig };
    }
    await route.fulfill({ response, json: body });
  });
}

/**
 * Reads the code through the app's own storage helper in the page, so it sees what the app would
 * read at its next launch. A run in which nothing was ignored gives 0.
 */
async function ignoredCode(app: AppDriver): Promise<number> {
  return app.page.evaluate(() => (window.__velloranTest?.modules.SpUtil as { getInt(k: string): number }).getInt('KEY_IGNORED_VERSION_CODE'));
}

test.describe('the update offer', () => {
  test('an optional version ignored once is not offered again until a higher code', async ({ app, page, server }) => {
    await announce(page, { versionCode: 5, downloadUrl: `${server.url}/downloads/velloran-1.5.0.apk` });
    await app.start('android', { waitFor: '/launch' });
    await app.dialog().getByRole('button', { name: 'Agree' }).click();
    await app.noDialogNamed('User Agreement & Privacy Policy');
    const dialog = app.dialog();
    await expect(dialog.locator('.alert-title')).toHaveText('New Version');
    await expect(dialog.locator('.alert-message')).toHaveText('Faster conversions and a new reader.');
    await expect(dialog.getByRole('button')).toHaveText(['Ignore', 'Upgrade']);
    // The launch waits for the answer: the main screen comes only after the button below.
    expect(await app.stack()).toEqual(['/launch']);
    await app.shot('optional');
    await dialog.getByRole('button', { name: 'Ignore' }).click();
    await app.waitForRoute('/main_tab');
    await app.noDialog();
    expect(await ignoredCode(app)).toBe(5);

    // The route still announces 5 and the stored code is 5, so the launch runs through to the main
    // screen without a dialog. The 6 announced next is higher and is offered again.
    await app.restart({ waitFor: '/main_tab' });
    await app.noDialog();

    await announce(page, { versionCode: 6, downloadUrl: `${server.url}/downloads/velloran-1.6.0.apk` });
    await app.restart({ waitFor: '/launch' });
    await expect(app.dialog().locator('.alert-title')).toHaveText('New Version');
    // The wait starts before the click, since a popup that opened first would be missed.
    const popup = page.waitForEvent('popup');
    await app.dialog().getByRole('button', { name: 'Upgrade' }).click();
    expect((await popup).url()).toBe(`${server.url}/downloads/velloran-1.6.0.apk`);
    await app.waitForRoute('/main_tab');
    await app.noDialog();
    // Upgrading is no ignoring: the offer of 6 would come back.
    expect(await ignoredCode(app)).toBe(5);
  });

  test('a mandatory version keeps its alert over the launch screen; Upgrade opens the download address', async ({ app, page, server }) => {
    const url = `${server.url}/downloads/velloran-2.0.0.apk`;
    await announce(page, { versionCode: 9, mandatory: true, downloadUrl: url, description: 'This version is required.' });
    await app.start('android', { waitFor: '/launch' });
    await app.dialog().getByRole('button', { name: 'Agree' }).click();
    const alert = app.dialog();
    await expect(alert.locator('.alert-title')).toHaveText('New Version');
    await expect(alert.getByRole('button')).toHaveText(['Upgrade']);
    await app.shot('mandatory');

    // Twice, because the alert must outlive each use of its button and open the address again.
    for (let i = 0; i < 2; i++) {
      const popup = page.waitForEvent('popup');
      await alert.getByRole('button', { name: 'Upgrade' }).click();
      expect((await popup).url()).toBe(url);
      await expect(alert).toBeVisible();
    }
    // Neither the back key nor time takes it away, and the launch does not go on.
    await app.pressBack();
    await expect(app.dialog().locator('.alert-title')).toHaveText('New Version');
    await page.waitForTimeout(500);
    expect(await app.stack()).toEqual(['/launch']);
    // Exactly one: the back key neither closed the alert nor put another dialog over it.
    expect(await app.openDialogCount()).toBe(1);
  });

  test('Android with an empty download address: Upgrade only closes the optional dialog', async ({ app, page }) => {
    await announce(page, { versionCode: 3, downloadUrl: '' });
    let popups = 0;
    // Counts from before the start, so a popup at any point of the launch would show in the final
    // check.
    page.on('popup', () => popups++);
    await app.start('android', { waitFor: '/launch' });
    await app.dialog().getByRole('button', { name: 'Agree' }).click();
    await expect(app.dialog().locator('.alert-title')).toHaveText('New Version');
    await app.dialog().getByRole('button', { name: 'Upgrade' }).click();
    await app.waitForRoute('/main_tab');
    await app.noDialog();
    expect(popups).toBe(0);
    // Closing the dialog with Upgrade stores nothing, so this version is not marked as ignored.
    expect(await ignoredCode(app)).toBe(0);
  });

  test('iOS: Upgrade opens the App Store (its review form for a download address)', async ({ app, page, server }) => {
    await announce(page, { versionCode: 4, mandatory: true, downloadUrl: `${server.url}/downloads/x.ipa` }, { iosAppId: '1234567890' });
    await app.start('ios', { waitFor: '/launch' });
    // No agreement is accepted first here, unlike in the Android tests: the dialog answered is the
    // offer itself.
    await app.dialog().getByRole('button', { name: 'Upgrade' }).click();
    await expect
      .poll(() => page.evaluate(() => (window.__velloranTest?.sims?.urlLauncher as unknown as { storePages: unknown[] }).storePages))
      .toEqual([{ iosAppId: '1234567890', writeReview: true }]);
    await expect(app.dialog()).toBeVisible();

    // Without `mandatory` the offer is optional, so this time Upgrade lets the launch go on to the
    // main screen.
    await announce(page, { versionCode: 5, downloadUrl: '' }, { iosAppId: '1234567890' });
    await app.restart({ waitFor: '/launch' });
    await app.dialog().getByRole('button', { name: 'Upgrade' }).click();
    await app.waitForRoute('/main_tab');
    // A single entry without `writeReview`: an empty download address leads to the plain store
    // page, and the record from before the restart is gone.
    expect(await page.evaluate(() => (window.__velloranTest?.sims?.urlLauncher as unknown as { storePages: unknown[] }).storePages)).toEqual([
      { iosAppId: '1234567890' },
    ]);
  });
});
