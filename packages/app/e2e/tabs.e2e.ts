import { expect, mobileViewport, test } from './fixtures';

test.use({ viewport: mobileViewport, locale: 'en-US' });

test.describe('the main tab shell', () => {
  test('Android back: profile tab → files tab → asks to exit; cancelling stays', async ({ app, page }) => {
    await app.startToMain('android');
    const tab = (name: string) => page.getByRole('tab', { name });
    await tab('Profile').click();
    await expect(tab('Profile')).toHaveAttribute('aria-selected', 'true');
    await expect(page.locator('[data-tab="2"]')).toBeVisible();
    await app.shot('profile-tab');

    await app.pressBack();
    await expect(tab('CAJ Files')).toHaveAttribute('aria-selected', 'true');
    await app.noDialog();

    await app.pressBack();
    await expect(app.dialog().locator('.alert-title')).toHaveText('Are you sure to exit?');
    await expect(app.dialog().getByRole('button')).toHaveText(['Cancel', 'Confirm']);
    await app.shot('exit-confirm');
    await app.dialog().getByRole('button', { name: 'Cancel' }).click();
    await app.noDialog();
    expect(await app.stack()).toEqual(['/main_tab']);
    await expect(tab('CAJ Files')).toHaveAttribute('aria-selected', 'true');
    await expect(page).not.toHaveURL('about:blank');

    // The back key also closes the dialog, and a confirmed exit leaves.
    await app.pressBack();
    await expect(app.dialog()).toBeVisible();
    await app.pressBack();
    await app.noDialog();
    await app.pressBack();
    await app.dialog().getByRole('button', { name: 'Confirm' }).click();
    await expect(page).toHaveURL('about:blank');
  });

  test('iOS: the back action is ignored on the main screen', async ({ app, page }) => {
    await app.startToMain('ios');
    await page.getByRole('tab', { name: 'Reading' }).click();
    await app.pressBack();
    await page.waitForTimeout(300);
    await expect(page.getByRole('tab', { name: 'Reading' })).toHaveAttribute('aria-selected', 'true');
    expect(await app.openDialogCount()).toBe(0);
  });

  test('a shared file while another screen is open returns to the main screen and its first tab', async ({ app, page, server }) => {
    await app.startToMain('android');
    await page.getByRole('tab', { name: 'Reading' }).click();
    await app.open('/preview_url', { ARG_URL: `${server.url}/privacy`, ARG_TITLE: 'Privacy Policy' });
    expect(await app.stack()).toEqual(['/main_tab', '/preview_url']);
    await page.evaluate(() => {
      const t = window.__velloranTest;
      const Shared = t?.modules.SharedFileEvent as new (path: string) => object;
      t?.fire(new Shared('/shared/paper.caj'));
    });
    await app.waitForRoute('/main_tab');
    expect(await app.stack()).toEqual(['/main_tab']);
    await expect(page.getByRole('tab', { name: 'CAJ Files' })).toHaveAttribute('aria-selected', 'true');
    // The web page screen's controller went with its screen.
    expect(
      await page.evaluate(() => {
        const t = window.__velloranTest;
        return t?.registry().isRegistered(t.modules.PreviewUrlController as abstract new () => unknown);
      }),
    ).toBe(false);
  });
});
