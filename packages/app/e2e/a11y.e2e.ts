import type { Page } from '@playwright/test';
import { expect, mobileViewport, type AppDriver } from './fixtures';
import { keepFindings, scan, type Finding } from './support/axe';
import { fileItem, filesTab, pdfShown, pickDemo, progressDialog, selectText, TEXTS, type RoadLocale, DEMO_CAJ, backButton } from './support/mainRoad';
import { withEngineDelay } from './support/readingRig';

// Long enough to scan the progress dialog while it runs.
const test = withEngineDelay(4000);

test.use({ viewport: mobileViewport, permissions: ['clipboard-read', 'clipboard-write'] });

const tab = (page: Page, name: string) => page.getByRole('tab', { name });

/**
 * Every screen and dialog of the app, one after the other, scanned on the way: the consent
 * dialog, the three tabs (empty and filled), the plus menu, sign-in (and its SMS form in
 * Chinese), the sign-out question, feedback, about, the agreement page, the progress dialog,
 * the reader with its Copy button and its export menu, and a toast.
 */
async function tour(app: AppDriver, locale: RoadLocale): Promise<Finding[]> {
  const { page } = app;
  const t = TEXTS[locale];
  const found: Finding[] = [];
  const look = async (screen: string) => {
    found.push(...(await scan(page, screen)));
  };

  await app.start('android', { waitFor: '/launch' });
  await expect(app.dialog()).toBeVisible();
  await look('consent dialog');
  await app.dialog().getByRole('button', { name: /^(Agree|同意)$/ }).click();
  await app.waitForRoute('/main_tab');
  await app.noDialog();
  await expect(filesTab(page).locator('[data-testid="files-page-0"] [data-testid="files-empty"]')).toBeVisible();
  await look('files tab, empty');

  await filesTab(page).getByTestId('files-menu').click();
  await expect(page.locator('ion-popover.velloran-menu ion-item').first()).toBeVisible();
  await look('plus menu');
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-popover.velloran-menu')).toHaveCount(0);

  await pickDemo(app, locale, DEMO_CAJ);
  await expect(fileItem(page, DEMO_CAJ)).toHaveCount(1);
  await look('files tab, listed');

  await tab(page, t.readingTab).click();
  await expect(page.locator('[data-tab="1"]').getByTestId('read-records')).toBeVisible();
  await look('reading tab, empty');
  await tab(page, t.profileTab).click();
  await expect(page.getByTestId('user-sign-button')).toHaveText(t.signIn);
  await look('profile tab, signed out');

  await page.getByTestId('user-sign-button').click();
  await app.waitForRoute('/login');
  await expect(page.getByTestId('login-agreement')).toBeVisible();
  await look('sign-in');
  await page.getByTestId('login-tourist').click();
  await expect(page.locator('ion-toast')).toHaveCount(1);
  await look('sign-in with a toast');
  if (locale === 'zh-CN') {
    await page.getByTestId('login-mode-switch').click();
    await expect(page.getByTestId('login-sms-form')).toBeVisible();
    await look('sign-in by SMS');
    await page.getByTestId('login-mode-switch').click();
  }
  await page.getByTestId('login-agree').click();
  await page.getByTestId('login-tourist').click();
  await app.waitForRoute('/main_tab');
  await expect(page.getByTestId('user-id')).toHaveText(/^ID: \d+$/);
  await look('profile tab, signed in');

  await page.getByTestId('user-sign-button').click();
  await expect(app.dialog().locator('.alert-title')).toHaveText(t.signOutQuestion);
  await look('sign-out question');
  await page.keyboard.press('Escape');
  await app.noDialog();

  await page.getByTestId('user-feedback').click();
  await app.waitForRoute('/feedback');
  await look('feedback');
  await backButton(page).click();
  await app.waitForRoute('/main_tab');
  await page.getByTestId('user-about').click();
  await app.waitForRoute('/about_us');
  await expect(page.getByTestId('about-name')).toBeVisible();
  await look('about');
  await backButton(page).click();
  await app.waitForRoute('/main_tab');

  await tab(page, t.filesTab).click();
  await fileItem(page, DEMO_CAJ).click();
  await app.waitForRoute('/app_wait_preview');
  await expect(progressDialog(page)).toBeVisible();
  await look('progress dialog');
  await expect(pdfShown(page)).toBeVisible({ timeout: 60_000 });
  await expect(progressDialog(page)).toHaveCount(0);
  await look('reader');
  await selectText(page, t.word);
  await expect(page.getByTestId('copy-menu')).toBeVisible();
  await look('reader with the Copy button');
  await page.getByTestId('copy-menu').click();
  await page.getByTestId('export-button').click();
  await expect(page.getByTestId('export-menu').getByRole('menu')).toBeVisible();
  await look('export menu');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('export-menu').getByRole('menu')).toHaveCount(0);
  await backButton(page).click();
  await app.waitForRoute('/main_tab');

  await tab(page, t.readingTab).click();
  await page.locator('[data-tab="1"]').getByTestId('read-records').evaluate(() => undefined);
  return found;
}

test.describe('every screen and dialog passes an accessibility scan', () => {
  for (const locale of ['en-US', 'zh-CN'] as const) {
    test.describe(locale, () => {
      test.use({ locale });
      test(`no serious or critical finding in ${locale}`, async ({ app }) => {
        test.setTimeout(180_000);
        const found = await tour(app, locale);
        keepFindings(`a11y-${locale}`, found);
        expect(found.map((f) => `${f.screen}: ${f.rule} at ${f.targets.join(' ')} (${f.summary.split('\n').slice(0, 2).join(' ')})`)).toEqual([]);
      });
    });
  }
});
