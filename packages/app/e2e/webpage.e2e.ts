import type { Route } from '@playwright/test';
import { expect, mobileViewport, test } from './fixtures';

test.use({ viewport: mobileViewport, locale: 'en-US' });

const PAGE = (title: string, body = '') => `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title></head><body><h1>${title}</h1>${body}</body></html>`;

test.describe('the web page screen', () => {
  test('a white cover until the page has loaded; without "ARG_TITLE" the page\'s own title once loaded; links stay inside', async ({ app, page, server }) => {
    let release: () => void = () => {};
    // The executor runs at once, so `release` is the real resolver before the route below can need
    // it.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/e2e/help-1', async (route: Route) => {
      // Keeps the page loading until the test has seen the cover and the empty title. Answered
      // straight away, both could be gone before the checks.
      await held;
      await route.fulfill({ contentType: 'text/html', body: PAGE('Import Help', '<a id="next" href="/e2e/help-2">Next step</a>') });
    });
    await page.route('**/e2e/help-2', (route) => route.fulfill({ contentType: 'text/html', body: PAGE('Step Two') }));
    await app.startToMain('ios');
    await app.open('/preview_url', { ARG_URL: `${server.url}/e2e/help-1` });
    const screen = page.locator('[data-route="/preview_url"]');
    await expect(screen.getByTestId('webview-cover')).toBeVisible();
    await expect(screen.locator('ion-title')).toHaveText('');
    await app.shot('loading-cover');
    release();
    await expect(screen.getByTestId('webview-cover')).toBeHidden();
    await expect(screen.locator('ion-title')).toHaveText('Import Help');
    await app.shot('own-title');

    // A link inside the page loads in the same view; the cover does not come back, the title stays.
    await page.frameLocator('.velloran-webview').locator('#next').click();
    // The new heading proves that the second page has loaded, so the cover and title checks after
    // it describe the state after the link.
    await expect(page.frameLocator('.velloran-webview').locator('h1')).toHaveText('Step Two');
    await expect(screen.getByTestId('webview-cover')).toBeHidden();
    await expect(screen.locator('ion-title')).toHaveText('Import Help');
  });

  test('"ARG_TITLE" is kept whatever the page calls itself', async ({ app, page, server }) => {
    await app.startToMain('web');
    await app.open('/preview_url', { ARG_URL: `${server.url}/privacy`, ARG_TITLE: 'Privacy Policy' });
    const screen = page.locator('[data-route="/preview_url"]');
    await expect(screen.getByTestId('webview-cover')).toBeHidden();
    // The given title could be shown before anything loads. Waiting for content in the frame makes
    // the title check count after the page had its chance to change it.
    await expect(page.frameLocator('.velloran-webview').locator('body')).not.toBeEmpty();
    await expect(screen.locator('ion-title')).toHaveText('Privacy Policy');
    await app.shot('given-title');
    await app.pressBack();
    await app.waitForRoute('/main_tab');
  });
});
