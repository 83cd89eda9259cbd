/*
 * Drives the app's main screen in a phone-sized viewport and checks how its tabs answer the back
 * action, an incoming shared file and the opening of other screens. The tests act through the
 * `app` driver and then compare three views of the result: the selected tab, the open dialogs and
 * the route stack. Two of them also run code inside the page, one to fire an event and query the
 * registry through the app's test hook, the other to measure title bars in the DOM.
 */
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
    // An array makes this check the number and order of the buttons as well as their words.
    await expect(app.dialog().getByRole('button')).toHaveText(['Cancel', 'Confirm']);
    await app.shot('exit-confirm');
    await app.dialog().getByRole('button', { name: 'Cancel' }).click();
    await app.noDialog();
    expect(await app.stack()).toEqual(['/main_tab']);
    await expect(tab('CAJ Files')).toHaveAttribute('aria-selected', 'true');
    // A confirmed exit ends on about:blank, as the end of this test shows, so any other address
    // means the app is still running.
    await expect(page).not.toHaveURL('about:blank');

    // The back key also closes the dialog, and a confirmed exit leaves.
    await app.pressBack();
    // Waits for the dialog to be up, so that the next back press meets the dialog and not the tab
    // below it.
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
    // The expected outcome is that nothing changes, which leaves no event to wait for. The pause
    // gives a late tab change or dialog time to appear before the checks.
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
      // The event is built from the class the app itself exposes, inside the page, since a class
      // from the test process could not be passed into it.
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
        // If the hook were absent this would give undefined, which `toBe(false)` rejects, so the
        // check cannot pass by accident.
        return t?.registry().isRegistered(t.modules.PreviewUrlController as abstract new () => unknown);
      }),
    ).toBe(false);
  });
  test("a tab's title bar, drawn without Ionic's toolbar, looks as the toolbar of a screen opened over it", async ({ app, page }) => {
    await app.startToMain('ios');
    // The bar, its colour, the title's type and where its text sits, as the user sees them.
    const measure = (bar: string, title: string) =>
      page.evaluate(
        (sel) => {
          const header = document.querySelector(sel.bar)!;
          const text = document.querySelector(sel.title)!;
          const toolbar = header.querySelector('ion-toolbar');
          // Ionic paints a toolbar's background on an element inside its shadow root, so the
          // colour has to be read there. The plain bar has no toolbar and is painted itself.
          const painted = toolbar ? toolbar.shadowRoot!.querySelector('.toolbar-background')! : header;
          const colour = getComputedStyle(painted).backgroundColor;
          // A range around the contents measures the text, not the title's box, which can be wider
          // than its words.
          const range = document.createRange();
          range.selectNodeContents(text);
          const glyphs = range.getBoundingClientRect();
          const h = header.getBoundingClientRect();
          // The same split as for the colour: the inner title element where there is a shadow
          // root, otherwise the text element itself. The vertical middle below counts from the
          // bar's top: glyphs from 60 to 80 in a bar starting at 50 give 20.
          const t = getComputedStyle(text.shadowRoot?.querySelector('.toolbar-title') ?? text);
          return {
            height: h.height,
            colour,
            type: [t.fontFamily, t.fontSize, t.fontWeight, t.color, t.textOverflow, t.whiteSpace].join(' / '),
            middle: Math.round((glyphs.top + glyphs.bottom) / 2 - h.top),
            centre: Math.round((glyphs.left + glyphs.right) / 2),
          };
        },
        { bar, title },
      );
    await expect(page.locator('[data-tab="0"] .velloran-titlebar-plain')).toHaveText('Velloran');
    // Makes sure that the first measurement is of a bar without Ionic elements. Otherwise the
    // comparison would set Ionic against itself.
    await expect(page.locator('[data-tab="0"] ion-header, [data-tab="0"] ion-toolbar, [data-tab="0"] ion-title')).toHaveCount(0);
    const plain = await measure('[data-tab="0"] .velloran-titlebar', '[data-tab="0"] .velloran-titlebar-text');
    await app.open('/about_us');
    const screen = '[data-route="/about_us"]';
    // Ionic adds `hydrated` once the component has rendered. Measured earlier, the shadow parts
    // read above might not exist yet.
    await expect(page.locator(`${screen} ion-title.hydrated`)).toBeVisible();
    const ionic = await measure(`${screen} ion-header`, `${screen} ion-title`);
    // Height, colour, type and vertical middle must agree. The horizontal centre is set to 0 on
    // both sides to leave it out, and is checked next for the tab's bar alone.
    expect({ ...plain, centre: 0 }).toEqual({ ...ionic, centre: 0 });
    expect(plain.centre).toBe(195);
  });
});
