/*
 * Supplies a Playwright test whose testPage fixture is a page with the adapters already loaded, so
 * test bodies can use window.platformTest straight away.
 */
import { test as base, expect, type Page } from '@playwright/test';
import type {} from './page/api';

/** Opens the adapters' test page and waits until `window.platformTest` is there. */
export async function openTestPage(page: Page): Promise<void> {
  const url = process.env['PLATFORM_TEST_URL'];
  if (!url) throw new Error('PLATFORM_TEST_URL is not set: run through playwright.config.ts (its global setup builds the page)');
  // Attached before goto so that errors thrown while the page loads are printed too, not hidden
  // behind a timeout below.
  page.on('pageerror', (e) => console.error('page error:', e));
  await page.goto(url);
  await page.waitForFunction(() => typeof window.platformTest === 'object');
}

export const test = base.extend<{ testPage: Page }>({
  testPage: async ({ page }, use) => {
    await openTestPage(page);
    await use(page);
  },
});

export { expect };
