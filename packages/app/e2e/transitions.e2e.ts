import { expect, mobileViewport, test } from './fixtures';

test.use({ viewport: mobileViewport, locale: 'en-US', hasTouch: false });

test.describe('screen transitions (animations on)', () => {
  test('screens slide in and out; the back-swipe from the left edge leaves, a short drag does not', async ({ app, page, server }) => {
    await app.startToMain({ platform: 'ios', animated: true });
    const main = page.locator('[data-route="/main_tab"]');
    const web = page.locator('[data-route="/preview_url"]');

    await app.open('/preview_url', { ARG_URL: `${server.url}/agreement`, ARG_TITLE: 'User Agreement' });
    await expect(web).toBeVisible();
    await expect(main).toBeHidden();

    // A short drag springs back: the screen stays. The gesture's speed is a running average of
    // the speed between moves less than 100 ms apart, and above 0.2 px/ms it counts as a flick,
    // which completes the swipe. So the whole drag goes slowly, 2 px at least 25 ms apart (at most
    // 0.08 px/ms): quick moves followed by a pause that a busy machine stretched past 100 ms left
    // the quick moves' speed standing, and the swipe completed.
    await page.mouse.move(5, 400);
    await page.mouse.down();
    for (let x = 7; x <= 65; x += 2) {
      await page.mouse.move(x, 400);
      await page.waitForTimeout(25);
    }
    await page.mouse.up();
    await page.waitForTimeout(800);
    expect(await app.stack()).toEqual(['/main_tab', '/preview_url']);
    await expect(web).toBeVisible();

    // Dragged past the middle, it leaves.
    await page.mouse.move(5, 400);
    await page.mouse.down();
    await page.mouse.move(120, 400, { steps: 8 });
    await page.mouse.move(300, 400, { steps: 8 });
    await app.shot('swipe-back-midway');
    await page.mouse.up();
    await app.waitForRoute('/main_tab');
    await expect(main).toBeVisible();
    await expect(web).toHaveCount(0);

    // The back arrow slides the screen out as well.
    await app.open('/preview_url', { ARG_URL: `${server.url}/privacy`, ARG_TITLE: 'Privacy Policy' });
    await expect(web).toBeVisible();
    await web.getByRole('button', { name: 'Back' }).click();
    await app.waitForRoute('/main_tab');
    await expect(web).toHaveCount(0);
    await expect(main).toBeVisible();
  });
});
