import { expect, mobileViewport, test } from './fixtures';

test.use({ viewport: mobileViewport, locale: 'en-US' });

const LINKS = ['User Agreement', 'Privacy Policy', 'Permissions Description'];

test.describe('consent on the first start', () => {
  test('Android asks; each link opens its page above the dialog; Exit leaves and the next start asks again; Agree is kept', async ({ app, page }) => {
    await app.start('android', { waitFor: '/launch' });
    const dialog = app.dialog();
    await expect(dialog.locator('.alert-title')).toHaveText('User Agreement & Privacy Policy');
    await expect(dialog.getByRole('button')).toHaveText(['Exit', 'Agree']);
    await app.shot('dialog');

    for (const [i, name] of LINKS.entries()) {
      await dialog.getByRole('link', { name }).click();
      await app.waitForRoute('/preview_url');
      const screen = page.locator('[data-route="/preview_url"]');
      await expect(screen.locator('ion-title')).toHaveText(name);
      await expect(screen.getByTestId('webview-cover')).toBeHidden();
      // The web page screen is drawn above the dialog, which stays open beneath it.
      await expect(screen).toBeVisible();
      expect(await app.openDialogCount()).toBe(1);
      if (i === 0) await app.shot('agreement-page-above-dialog');
      await app.pressBack();
      await app.waitForRoute('/launch');
      await expect(dialog).toBeVisible();
      expect(await app.openDialogCount()).toBe(1);
    }

    await dialog.getByRole('button', { name: 'Exit' }).click();
    await expect(page).toHaveURL('about:blank');

    await app.restart({ waitFor: '/launch' });
    await expect(app.dialog().locator('.alert-title')).toHaveText('User Agreement & Privacy Policy');
    await app.dialog().getByRole('button', { name: 'Agree' }).click();
    await app.waitForRoute('/main_tab');
    await app.noDialog();
    expect(await page.evaluate(() => (window.__velloranTest?.modules.SpUtil as { getBool(k: string): boolean }).getBool('KEY_POLICY_AGREED'))).toBe(true);

    await app.restart({ waitFor: '/main_tab' });
    await app.noDialog();
    await app.shot('main-after-agree');
  });

  for (const platform of ['ios', 'web'] as const) {
    test(`${platform}: no consent dialog, straight to the main screen`, async ({ app, page }) => {
      // Any dialog at all would keep the launch screen waiting; record every alert the page creates.
      await page.addInitScript(() => {
        const w = window as unknown as { alertsSeen: number };
        w.alertsSeen = 0;
        new MutationObserver((records) => {
          for (const r of records) for (const n of r.addedNodes) if (n.nodeName === 'ION-ALERT') w.alertsSeen++;
        }).observe(document, { childList: true, subtree: true });
      });
      await app.start(platform, { waitFor: '/main_tab' });
      expect(await page.evaluate(() => (window as unknown as { alertsSeen: number }).alertsSeen)).toBe(0);
      await expect(page.getByRole('tab', { name: 'CAJ Files' })).toHaveAttribute('aria-selected', 'true');
      if (platform === 'web') await app.shot('main');
    });
  }
});
