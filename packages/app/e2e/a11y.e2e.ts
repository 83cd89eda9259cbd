import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expect, mobileViewport, type AppDriver } from './fixtures';
import { keepFindings, scan, type Finding } from './support/axe';
import { backButton, DEMO_CAJ, DEMO_DIR, fileItem, filesTab, pdfShown, pickDemo, progressDialog, selectText, TEXTS, type RoadLocale } from './support/mainRoad';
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
  await fileItem(page, DEMO_CAJ).click({ button: 'right' });
  await expect(app.dialog()).toBeVisible();
  await look('delete question');
  await page.keyboard.press('Escape');
  await app.noDialog();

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
  await page.getByTestId('link-agreement').click();
  await app.waitForRoute('/preview_url');
  await look('agreement page');
  await backButton(page).click();
  await app.waitForRoute('/login');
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
  await page.getByTestId('user-clear-cache').click();
  await expect(app.dialog()).toBeVisible();
  await look('clear-cache question');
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
  // The page number shows for 1.5 s after the reader moves, then fades: a scan that outlasts the
  // wait for animations could read it mid-fade, so the reader is scanned with the badge at rest.
  const badgeAtRest = () => expect(page.locator('.velloran-page-badge-shown')).toHaveCount(0, { timeout: 10_000 });
  await badgeAtRest();
  await look('reader');
  await selectText(page, t.word);
  await expect(page.getByTestId('copy-menu')).toBeVisible();
  await badgeAtRest();
  await look('reader with the Copy button');
  await page.getByTestId('copy-menu').click();
  await page.getByTestId('export-button').click();
  await expect(page.getByTestId('export-menu').getByRole('menu')).toBeVisible();
  await look('export menu');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('export-menu').getByRole('menu')).toHaveCount(0);
  await backButton(page).click();
  await app.waitForRoute('/main_tab');

  await app.reload({ waitFor: '/main_tab' });
  await tab(page, t.readingTab).click();
  await expect(page.locator('[data-tab="1"]').getByTestId('record-card')).toHaveCount(1);
  await look('reading tab, listed');
  return found;
}

test.describe('every screen and dialog passes an accessibility scan', () => {
  for (const locale of ['en-US', 'zh-CN'] as const) {
    test.describe(locale, () => {
      test.use({ locale });
      test(`no serious or critical finding in ${locale}`, async ({ app }) => {
        // A tour of every screen and dialog with a scan of each: nearly 4 minutes on a busy host.
        test.setTimeout(360_000);
        const found = await tour(app, locale);
        keepFindings(`a11y-${locale}`, found);
        expect(found.map((f) => `${f.screen}: ${f.rule} at ${f.targets.join(' ')} (${f.summary.split('\n').slice(0, 2).join(' ')})`)).toEqual([]);
      });
    });
  }
});

test.describe('the sign-in screen of each platform passes the scan', () => {
  test.use({ locale: 'en-US' });

  for (const pose of ['ios', 'web'] as const) {
    test(pose, async ({ app, page }) => {
      await app.startToMain({ platform: pose, wechatInstalled: true, qqInstalled: true });
      await tab(page, TEXTS['en-US'].profileTab).click();
      await page.getByTestId('user-sign-button').click();
      await app.waitForRoute('/login');
      await expect(page.getByTestId('login-agreement')).toBeVisible();
      expect(await scan(page, `sign-in on ${pose}`)).toEqual([]);
    });
  }
});

/** Whether the keyboard is on `target` (or inside it, as with Ionic's shadow buttons). */
function hasFocus(target: Locator): Promise<boolean> {
  return target.evaluate((el) => {
    let a: Element | null = document.activeElement;
    while (a?.shadowRoot?.activeElement) a = a.shadowRoot.activeElement;
    return a !== null && (el === a || el.contains(a) || (el.shadowRoot?.contains(a) ?? false));
  });
}

/** Presses Tab (or Shift-Tab) until the keyboard is on `target`; fails when it never gets there. */
async function tabTo(page: Page, target: Locator, backwards = false): Promise<void> {
  for (let i = 0; i < 60; i++) {
    if (await hasFocus(target)) return;
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`Tab never reached ${target.toString()}`);
}

test.describe('the main road with the keyboard alone', () => {
  test.use({ locale: 'en-US', viewport: { width: 1024, height: 800 } });

  test('import by File Manager, tourist sign-in, open, scroll, select with Shift+arrows, copy, export, history, profile', async ({ app, page }) => {
    test.setTimeout(180_000);
    const t = TEXTS['en-US'];
    await app.startToMain('web');

    // Plus → File Manager, by Tab and Enter; the menu closes on Escape and gives focus back.
    const plus = filesTab(page).getByTestId('files-menu');
    await tabTo(page, plus);
    await page.keyboard.press('Enter');
    const manager = page.locator('ion-popover.velloran-menu ion-item', { hasText: t.fileManager });
    await expect(manager).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-popover.velloran-menu')).toHaveCount(0);
    await expect.poll(() => hasFocus(plus)).toBe(true);
    await page.keyboard.press('Enter');
    await expect(manager).toBeVisible();
    await tabTo(page, manager);
    const chooser = page.waitForEvent('filechooser');
    await page.keyboard.press('Enter');
    await (await chooser).setFiles(join(DEMO_DIR, DEMO_CAJ));
    const item = fileItem(page, DEMO_CAJ);
    await expect(item).toHaveCount(1);

    // Opening asks for a sign-in: the agreement ticked with Space, the tourist entry with Enter.
    await tabTo(page, item);
    await page.keyboard.press('Enter');
    await app.waitForRoute('/login');
    await tabTo(page, page.getByTestId('login-agree'));
    await page.keyboard.press('Space');
    await tabTo(page, page.getByTestId('login-tourist'));
    await page.keyboard.press('Enter');
    await app.waitForRoute('/app_wait_preview');

    // The conversion carries on after the sign-in; its progress dialog holds the keyboard while it
    // runs, and the paper shows.
    await expect(progressDialog(page)).toBeVisible();
    await page.keyboard.press('Tab');
    expect(await hasFocus(progressDialog(page))).toBe(true);
    await expect(pdfShown(page)).toBeVisible({ timeout: 60_000 });
    await expect(progressDialog(page)).toHaveCount(0);
    await tabTo(page, backButton(page), true);
    await page.keyboard.press('Enter');
    await app.waitForRoute('/main_tab');

    // Opened again from the list: the converted paper shows.
    await tabTo(page, item);
    await page.keyboard.press('Enter');
    await app.waitForRoute('/app_wait_preview');
    await expect(pdfShown(page)).toBeVisible({ timeout: 60_000 });
    await expect(progressDialog(page)).toHaveCount(0);

    // The arrow keys and Page Up/Down scroll the paper.
    const viewer = page.getByTestId('pdf-viewer');
    await tabTo(page, viewer);
    const scrolled = () => viewer.evaluate((el) => el.scrollTop);
    const top = await scrolled();
    await page.keyboard.press('PageDown');
    await expect.poll(scrolled).toBeGreaterThan(top + 200);
    await page.keyboard.press('PageUp');
    await expect.poll(scrolled).toBe(top);
    await page.keyboard.press('ArrowDown');
    await expect.poll(scrolled).toBeGreaterThan(top);
    await page.keyboard.press('ArrowUp');
    await expect.poll(scrolled).toBe(top);

    // Shift with the arrows selects; Copy is the next stop of Tab and copies what was selected.
    const selection = () => page.evaluate(() => document.getSelection()?.toString() ?? '');
    await page.keyboard.press('Control+Shift+ArrowRight');
    const word = await selection();
    expect(word.trim()).not.toBe('');
    for (let i = 0; i < 3; i++) await page.keyboard.press('Shift+ArrowRight');
    const selected = await selection();
    expect(selected.startsWith(word) && selected.length).toBeGreaterThan(word.length);
    const copy = page.getByTestId('copy-menu');
    await expect(page.getByTestId('copy-announcement')).toHaveText('Text selected: Copy is available');
    await expect(copy).toBeVisible();
    await expect(copy).toHaveAccessibleName(t.copy);
    await tabTo(page, copy);
    await page.keyboard.press('Enter');
    await expect(copy).toHaveCount(0);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(selected);
    await expect(page.getByRole('status').filter({ hasText: t.copied })).toHaveCount(1);

    // Export: the menu takes the keyboard, walks with the arrows, closes on Escape with focus back.
    const exportButton = page.getByTestId('export-button');
    await tabTo(page, exportButton, true);
    await page.keyboard.press('Enter');
    const menu = page.getByTestId('export-menu').getByRole('menu', { name: 'Export PDF/Word' });
    await expect(menu.getByRole('menuitem', { name: t.exportPdf })).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await expect(menu.getByRole('menuitem', { name: t.exportWord })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(menu.getByRole('menuitem', { name: t.exportPdf })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(menu).toHaveCount(0);
    await expect.poll(() => hasFocus(exportButton)).toBe(true);
    await page.keyboard.press('Enter');
    const download = page.waitForEvent('download');
    await expect(menu.getByRole('menuitem', { name: t.exportPdf })).toBeFocused();
    await page.keyboard.press('Enter');
    expect((await download).suggestedFilename()).toBe('reading-habits-demo.pdf');

    // The history lists the paper and opens it again; the profile signs out behind a question.
    await tabTo(page, backButton(page), true);
    await page.keyboard.press('Enter');
    await app.waitForRoute('/main_tab');
    // The saved reading shows up in the history by itself: no pull, which a keyboard cannot do.
    const readingTab = page.getByRole('tab', { name: t.readingTab });
    await tabTo(page, readingTab);
    await page.keyboard.press('Enter');
    const card = page.locator('[data-tab="1"]').getByTestId('record-card');
    await expect(card).toHaveCount(1);
    await tabTo(page, card);
    await page.keyboard.press('Enter');
    await app.waitForRoute('/app_wait_preview');
    await expect(pdfShown(page)).toBeVisible();
    await tabTo(page, backButton(page), true);
    await page.keyboard.press('Enter');
    await app.waitForRoute('/main_tab');
    const profileTab = page.getByRole('tab', { name: t.profileTab });
    await tabTo(page, profileTab);
    await page.keyboard.press('Enter');
    const sign = page.getByTestId('user-sign-button');
    await expect(sign).toHaveText(t.signOut);
    await tabTo(page, sign);
    await page.keyboard.press('Enter');
    await expect(app.dialog().locator('.alert-title')).toHaveText(t.signOutQuestion);
    await page.keyboard.press('Escape');
    await app.noDialog();
    await expect.poll(() => hasFocus(sign)).toBe(true);
    await page.keyboard.press('Enter');
    await tabTo(page, app.dialog().getByRole('button', { name: t.confirm }));
    await page.keyboard.press('Enter');
    await app.waitForRoute('/login');
  });
});

/**
 * Text that does not fit its box and is cut rather than wrapped or shortened with an ellipsis,
 * or that runs out of the window; each as "tag.class: text".
 */
function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const width = document.documentElement.clientWidth;
    const shown = (el: Element) => {
      for (let e: Element | null = el; e; e = e.parentElement) {
        if (e.classList.contains('ion-page-hidden') || e.getAttribute('aria-hidden') === 'true') return false;
        const s = getComputedStyle(e);
        if (s.display === 'none' || s.visibility === 'hidden') return false;
      }
      return true;
    };
    // Text that a swipe or a scroll brings in is not cut.
    const scrolledAway = (el: Element) => {
      for (let e = el.parentElement; e; e = e.parentElement) {
        if (e.classList.contains('swiper-slide') && !e.classList.contains('swiper-slide-active')) return true;
        const o = getComputedStyle(e).overflowX;
        if ((o === 'auto' || o === 'scroll') && e.scrollWidth > e.clientWidth) return true;
      }
      return false;
    };
    // A bar's title that does not fit is shortened to an ellipsis inside Ionic's shadow root.
    for (const title of document.querySelectorAll('.velloran-tab-pane-selected ion-title, .ion-page:not(.ion-page-hidden) > ion-header ion-title')) {
      const inner = title.shadowRoot?.querySelector<HTMLElement>('.toolbar-title');
      if (inner && shown(title) && inner.scrollWidth > inner.clientWidth + 1) out.push(`ion-title: ${(title.textContent ?? '').trim()}`);
    }
    // A tab's bar is drawn without Ionic; its title shortens the same way.
    for (const title of document.querySelectorAll<HTMLElement>('.velloran-tab-pane-selected .velloran-titlebar-text')) {
      if (shown(title) && title.scrollWidth > title.clientWidth + 1) out.push(`title: ${(title.textContent ?? '').trim()}`);
    }
    // Text in the selected tab and the app's own overlays; the paper's text layer is the PDF's.
    const roots = document.querySelectorAll('.velloran-tab-pane-selected, .velloran-tabbar-items, ion-alert, ion-popover, ion-toast');
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const el = n.parentElement;
        if (!el || (n.textContent ?? '').trim() === '' || !shown(el)) continue;
        const s = getComputedStyle(el);
        const r = document.createRange();
        r.selectNodeContents(n);
        const box = r.getBoundingClientRect();
        const cut = el.scrollWidth > el.clientWidth + 1 && s.overflowX !== 'visible' && s.textOverflow !== 'ellipsis';
        const out0 = box.width > 0 && (box.right > width + 1 || box.left < -1) && !scrolledAway(el);
        if (cut || out0) out.push(`${el.tagName.toLowerCase()}.${el.className}: ${(n.textContent ?? '').trim().slice(0, 40)}`);
      }
    }
    return out;
  });
}

test.describe('at 200 % zoom', () => {
  // A 390 px phone at twice the size: half the CSS pixels, each drawn twice as large.
  test.use({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 });

  for (const locale of ['en-US', 'zh-CN'] as const) {
    test.describe(locale, () => {
    test.use({ locale });
    test(`each tab holds its text without clipping, ${locale}`, async ({ app, page }) => {
      const t = TEXTS[locale];
      await app.startToMain('web');
      await pickDemo(app, locale, DEMO_CAJ);
      await expect(fileItem(page, DEMO_CAJ)).toHaveCount(1);
      await app.signInAsTourist();
      for (const [name, label] of [
        ['files', t.filesTab],
        ['reading', t.readingTab],
        ['profile', t.profileTab],
      ] as const) {
        await page.getByRole('tab', { name: label }).click();
        await expect(page.getByRole('tab', { name: label })).toHaveAttribute('aria-selected', 'true');
        await app.shot(`zoom200-${locale}-${name}`);
        expect(await clippedTexts(page), `clipped text on the ${name} tab`).toEqual([]);
      }
    });
    });
  }
});
