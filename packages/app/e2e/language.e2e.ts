/*
 * Runs one test per device language, from the first launch through the consent dialog to the main
 * tabs, and compares the texts and the html lang attribute with that language's row of the table.
 * It ends by asking the app's translation module for an unknown key.
 */
import { expect, mobileViewport, test } from './fixtures';

test.use({ viewport: mobileViewport });

/**
 * zh-TW expects the same texts as zh-CN, and fr-FR the same as en-US.
 */
const CASES = [
  { locale: 'zh-CN', tabs: ['我的文件', '我的阅读', '用户中心'], consent: '使用协议与隐私政策', buttons: ['不同意', '同意'], lang: 'zh-CN' },
  { locale: 'zh-TW', tabs: ['我的文件', '我的阅读', '用户中心'], consent: '使用协议与隐私政策', buttons: ['不同意', '同意'], lang: 'zh-CN' },
  { locale: 'en-US', tabs: ['CAJ Files', 'Reading', 'Profile'], consent: 'User Agreement & Privacy Policy', buttons: ['Exit', 'Agree'], lang: 'en-US' },
  { locale: 'fr-FR', tabs: ['CAJ Files', 'Reading', 'Profile'], consent: 'User Agreement & Privacy Policy', buttons: ['Exit', 'Agree'], lang: 'en-US' },
];

for (const c of CASES) {
  test.describe(`device language ${c.locale}`, () => {
    test.use({ locale: c.locale });

    test('the consent dialog and the tab bar speak its language; an unknown key shows itself', async ({ app, page }) => {
      await app.start('android', { waitFor: '/launch' });
      await expect(app.dialog().locator('.alert-title')).toHaveText(c.consent);
      await expect(app.dialog().getByRole('button')).toHaveText(c.buttons);
      if (c.locale === 'zh-CN') await app.shot(`${c.locale}-consent`);
      // Names match by substring unless exact is set, and 同意 is also part of 不同意, so without it
      // both Chinese buttons would match and the click would fail.
      await app.dialog().getByRole('button', { name: c.buttons[1], exact: true }).click();
      await app.waitForRoute('/main_tab');
      await expect(page.locator('.velloran-tabbar').getByRole('tab')).toHaveText(c.tabs);
      await expect(page.locator('html')).toHaveAttribute('lang', c.lang);
      if (c.locale.startsWith('zh')) await app.shot(`${c.locale}-main`);
      const unknown = await page.evaluate(() => (window.__velloranTest?.modules.Translations as { tr(k: string): string }).tr('noSuchKeyAnywhere'));
      expect(unknown).toBe('noSuchKeyAnywhere');
    });
  });
}
