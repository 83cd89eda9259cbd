/*
 * Walks the account screens in a browser under Android and iPhone poses: sign-in by SMS, tourist,
 * WeChat and Apple, then feedback, about, sign-out and the push connection. Each test starts with
 * `startToMain` and builds its own session; where signing in is not the subject, `signInAsTourist`
 * replaces the walk through the form. Results are read from visible texts and the current route,
 * and at some points from the route stack or the session store inside the page. Texts are matched
 * literally, so a test works only under the locale its group sets.
 */
import type { Page } from '@playwright/test';
import { expect, mobileViewport, test, type AppDriver } from './fixtures';

const tab = (page: Page, name: string) => page.getByRole('tab', { name });
/**
 * A string given to `getByText` matches part of the text and ignores case. Two toasts with the
 * same text at once would make a visibility check fail, as Playwright then wants a single match.
 */
const toast = (page: Page, text: string) => page.locator('ion-toast').getByText(text);

/** What the app's session store holds, read in the page. */
function signedIn(page: Page): Promise<boolean> {
  // The callback runs in the browser and sees no variables of the test; just the boolean comes
  // back. Without the test hook, `user` is undefined and the call throws, so a missing hook fails
  // the test instead of reading as signed out.
  return page.evaluate(() => {
    const user = window.__velloranTest?.modules.UserUtil as { hasLoggedIn(): boolean };
    return user.hasLoggedIn();
  });
}

/**
 * Expects the main tabs on screen and nobody signed in. `profileTab` is the tab's label in the
 * test's language. It returns once the route is `/login`, so callers can go straight to the
 * sign-in buttons.
 */
async function openSignIn(app: AppDriver, page: Page, profileTab: string): Promise<void> {
  await tab(page, profileTab).click();
  await page.getByTestId('user-header').click();
  await app.waitForRoute('/login');
}

test.describe('accounts in Chinese, posing as an Android phone', () => {
  test.use({ viewport: mobileViewport, locale: 'zh-CN' });

  test('signs in by SMS with the code from the server’s development sender', async ({ app, page, server }) => {
    await app.startToMain('android');
    await tab(page, '用户中心').click();
    await expect(page.getByTestId('user-name')).toHaveText('未登录');
    await expect(page.getByTestId('user-id')).toHaveText('点击登录');
    await app.shot('sms-1-profile-signed-out');

    await page.getByTestId('user-header').click();
    await app.waitForRoute('/login');
    await expect(page.getByTestId('login-list')).toBeVisible();
    await app.shot('sms-2-login-list');

    // The switch unticks the agreement, so it is ticked after switching.
    await page.getByTestId('login-agree').click();
    await page.getByTestId('login-mode-switch').click();
    await expect(page.getByTestId('login-sms-form')).toBeVisible();
    await expect(page.getByTestId('login-mode-switch')).toHaveText('授权登录');
    // Negated on "true", so both "false" and an absent attribute count as unticked.
    await expect(page.getByTestId('login-agree')).not.toHaveAttribute('aria-checked', 'true');
    await page.getByTestId('login-agree').click();

    const mobile = '13912345678';
    const mobileInput = page.getByTestId('login-mobile').locator('input');
    // Twelve digits go in and the field keeps the first eleven: 139123456789 becomes 13912345678.
    // That equals `mobile`, so the code is later looked up for the number the app sent.
    await mobileInput.fill('139123456789');
    await expect(mobileInput).toHaveValue('13912345678');
    await page.getByTestId('login-get-code').click();
    await expect(toast(page, '验证码已发送')).toBeVisible();
    // Two digits are required, so this holds from 99 down to 10 seconds and has to run soon after
    // the request.
    await expect(page.getByTestId('login-get-code')).toHaveText(/^\d{2}秒后重新获取$/);
    // Asked for only after the toast has reported the code as sent; the request goes directly to
    // the server, not through the app's screens.
    const sent = (await (await page.request.get(`${server.url}/dev/sms-code?mobile=${mobile}`)).json()) as { code: string };
    expect(sent.code).toMatch(/^\d{4}$/);
    await page.getByTestId('login-code').locator('input').fill(sent.code);
    await app.shot('sms-3-form-filled');

    await page.getByTestId('login-sms-submit').click();
    await app.waitForRoute('/main_tab');
    await expect(toast(page, '登录成功')).toBeVisible();
    await expect(page.getByTestId('user-id')).toHaveText(/^ID: \d+$/);
    await expect(page.getByTestId('user-sign-button')).toHaveText('退出登录');
    expect(await signedIn(page)).toBe(true);
    await app.shot('sms-4-signed-in');
  });
});

test.describe('accounts in English, posing as an Android phone', () => {
  test.use({ viewport: mobileViewport, locale: 'en-US' });

  test('signs in as a tourist, sends feedback and shows the about screen', async ({ app, page }) => {
    await app.startToMain('android');
    await tab(page, 'Profile').click();
    await expect(page.getByTestId('user-sign-button')).toHaveText('Sign in');
    await page.getByTestId('user-sign-button').click();
    await app.waitForRoute('/login');
    // No SMS offer outside China, and Google only on Android.
    await expect(page.getByTestId('login-mode-switch')).toHaveCount(0);
    await expect(page.getByTestId('login-google')).toBeVisible();
    await expect(page.getByTestId('login-apple')).toHaveCount(0);

    await page.getByTestId('login-tourist').click();
    await expect(toast(page, 'Please read and check the policy below')).toBeVisible();
    // The stack is read once, without retries. Waiting for the toast first means the refusal has
    // already happened, and `/login` still on top shows that the tap led nowhere.
    expect(await app.stack()).toEqual(['/main_tab', '/login']);
    await page.getByTestId('login-agree').click();
    await app.shot('tourist-1-login');
    await page.getByTestId('login-tourist').click();
    await app.waitForRoute('/main_tab');
    await expect(page.getByTestId('user-id')).toHaveText(/^ID: \d+$/);
    await app.shot('tourist-2-signed-in');

    await page.getByTestId('user-feedback').click();
    await app.waitForRoute('/feedback');
    await page.getByTestId('feedback-submit').click();
    await expect(toast(page, 'Please type text')).toBeVisible();
    await expect(toast(page, 'Please type text')).toBeHidden();
    // Longer texts than the fields take cannot be typed.
    const email = page.getByTestId('feedback-email').locator('input');
    const content = page.getByTestId('feedback-content').locator('textarea');
    // Typed key by key, so the limit is met on the way: 105 presses leave 100 characters. The
    // content below is filled in one go instead, and 230 characters become 200.
    await email.pressSequentially('x'.repeat(105));
    await expect(email).toHaveValue('x'.repeat(100));
    await content.fill('y'.repeat(230));
    await expect(content).toHaveValue('y'.repeat(200));
    // `fill` replaces the long text left by the limit check. The spaces at both ends must not stop
    // the form from being submitted.
    await page.getByTestId('feedback-email').locator('input').fill('  reader@example.com ');
    await page.getByTestId('feedback-content').locator('textarea').fill('  The Word export keeps the tables.  ');
    await app.shot('tourist-3-feedback');
    await page.getByTestId('feedback-submit').click();
    await app.waitForRoute('/main_tab');
    await expect(toast(page, 'Submitted successfully!We will handle it ASAP.')).toBeVisible();
    await expect(toast(page, 'Submitted successfully!We will handle it ASAP.')).toBeHidden();

    await page.getByTestId('user-about').click();
    await app.waitForRoute('/about_us');
    await expect(page.getByTestId('about-name')).toHaveText('Velloran');
    await expect(page.getByTestId('about-version')).toHaveText(/^Version:\d+\.\d+/);
    await expect(page.getByTestId('about-icp')).toHaveCount(0);
    // `naturalWidth` stays 0 until an image has loaded, so 144 proves that the logo file arrived,
    // not just its element.
    await expect(page.locator('.velloran-about-logo')).toHaveJSProperty('naturalWidth', 144);
    await app.shot('tourist-4-about');
  });

  test('signs in with WeChat when it is installed, and offers QQ', async ({ app, page }) => {
    await app.startToMain({ platform: 'android', wechatInstalled: true, qqInstalled: true });
    await openSignIn(app, page, 'Profile');
    await expect(page.getByTestId('login-qq')).toBeVisible();
    await page.getByTestId('login-agree').click();
    await page.getByTestId('login-wechat').click();
    await app.waitForRoute('/main_tab');
    await expect(page.getByTestId('user-name')).toHaveText('WeChat Sim');
    await app.shot('wechat-signed-in');
  });

  test('signs out from the profile', async ({ app, page }) => {
    await app.startToMain('android');
    await app.signInAsTourist();
    await tab(page, 'Profile').click();
    await expect(page.getByTestId('user-id')).toHaveText(/^ID: \d+$/);
    await page.getByTestId('user-sign-button').click();
    await expect(app.dialog().locator('.alert-title')).toHaveText('Are you sure to sign out?');
    await app.shot('signout-1-confirm');
    await app.dialog().getByRole('button', { name: 'Confirm' }).click();
    await app.waitForRoute('/login');
    await expect(toast(page, 'Signed out successfully')).toBeVisible();
    expect(await signedIn(page)).toBe(false);
    // Sign-in lies over the main tabs instead of replacing them, which is what gives the Back step
    // below somewhere to return to.
    expect(await app.stack()).toEqual(['/main_tab', '/login']);
    await app.shot('signout-2-login-on-top');

    // Ionic keeps covered pages in the DOM, so the button is looked up in the last page, the one
    // on top.
    await page.locator('.ion-page').last().getByRole('button', { name: 'Back' }).click();
    await app.waitForRoute('/main_tab');
    await expect(page.getByTestId('user-name')).toHaveText('Not Signed in');
    await expect(page.getByTestId('user-sign-button')).toHaveText('Sign in');
    await expect(page.getByTestId('user-push-switch')).not.toHaveAttribute('aria-checked', 'true');
    await app.shot('signout-3-profile');
  });

  test('listens to the server’s announcements for the signed-in user once push is set up', async ({ app, page }) => {
    test.setTimeout(60_000);
    await app.startToMain('android');
    await app.signInAsTourist();
    // A missing hook or simulator gives false instead of throwing, so polling can begin before
    // push exists. The wait for true also gives the final wait for false its meaning: the
    // connection was there and has ended.
    const connected = () =>
      page.evaluate(() => (window.__velloranTest?.sims?.push as { connected?: boolean } | undefined)?.connected === true);
    // Push starts 16 s after the services.
    await expect.poll(connected, { timeout: 30_000, intervals: [1000] }).toBe(true);
    await tab(page, 'Profile').click();
    await page.getByTestId('user-sign-button').click();
    await app.dialog().getByRole('button', { name: 'Confirm' }).click();
    await app.waitForRoute('/login');
    // Polled, as the connection may close a little after the route changes.
    await expect.poll(connected).toBe(false);
  });
});

test.describe('accounts posing as an iPhone', () => {
  test.use({ viewport: mobileViewport, locale: 'en-US' });

  test('offers Apple and no Google', async ({ app, page }) => {
    await app.startToMain('ios');
    await openSignIn(app, page, 'Profile');
    await expect(page.getByTestId('login-apple')).toBeVisible();
    // Checked after the Apple button shows: a count of zero would also pass on a list not yet
    // drawn.
    await expect(page.getByTestId('login-google')).toHaveCount(0);
    await page.getByTestId('login-agree').click();
    await page.getByTestId('login-apple').click();
    await app.waitForRoute('/main_tab');
    await expect(page.getByTestId('user-id')).toHaveText(/^ID: \d+$/);
    await app.shot('ios-apple-signed-in');
  });
});
