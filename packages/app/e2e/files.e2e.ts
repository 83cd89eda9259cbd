import type { Page } from '@playwright/test';
import { expect, mobileViewport, test, type AppDriver } from './fixtures';

test.use({ viewport: mobileViewport, locale: 'en-US' });

/** The files tab of the main screen. */
const filesTab = (page: Page) => page.locator('[data-tab="0"]');
const items = (page: Page) => filesTab(page).locator('[data-testid="files-page-0"] [data-testid="file-item"]');
const itemNamed = (page: Page, name: string) => items(page).filter({ has: page.getByTestId('file-name').getByText(name, { exact: true }) });

/** The plus button's menu; gives its item texts. */
async function openMenu(page: Page): Promise<string[]> {
  await filesTab(page).getByTestId('files-menu').click();
  const menu = page.locator('ion-popover.velloran-menu ion-item');
  await expect(menu.first()).toBeVisible();
  return menu.allInnerTexts();
}

/** Picks a file with the File Manager item of the menu, as the user does in the system chooser. */
async function pick(page: Page, name: string, content = 'CAJ bytes'): Promise<void> {
  await openMenu(page);
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-popover.velloran-menu ion-item', { hasText: 'File Manager' }).click();
  await (await chooser).setFiles({ name, mimeType: 'application/octet-stream', buffer: Buffer.from(content) });
}

async function toast(app: AppDriver, text: string): Promise<void> {
  await expect(app.page.locator('ion-toast')).toHaveCount(1);
  await expect.poll(() => app.page.locator('ion-toast').evaluate((t) => t.shadowRoot?.textContent ?? '')).toContain(text);
}

test.describe('the files tab', () => {
  test('Android: pick documents, see them with their tags, filter by keyword, delete one with a long press', async ({ app, page }) => {
    await app.startToMain('android');
    const tab = filesTab(page);
    await expect(tab.getByTestId('files-tabs').getByRole('tab')).toHaveText(['All', 'CAJ', 'NH', 'KDH']);
    await expect(tab.locator('[data-testid="files-page-0"] [data-testid="files-empty"]')).toContainText('No Files.');
    await expect(tab.getByTestId('files-keyword')).toHaveAttribute('placeholder', 'Type the keyword');
    await expect(tab.getByTestId('files-keyword')).toHaveAttribute('maxlength', '12');
    await app.shot('empty');

    // Without the device permission the menu offers it, and the refresh.
    expect(await openMenu(page)).toEqual(['File Manager', 'Open from Apps', 'Grant Device Permission', 'Refresh Files']);
    await app.shot('menu-android');
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-popover.velloran-menu')).toHaveCount(0);

    await pick(page, 'thesis.caj');
    await expect(itemNamed(page, 'thesis.caj')).toHaveCount(1);
    const thesis = itemNamed(page, 'thesis.caj');
    await expect(thesis.getByTestId('file-tag')).toHaveText(['CAJ', 'Documents', 'Picker']);
    await expect(thesis).toContainText('Size：9.0 B');
    await expect(thesis).toContainText(/Time: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d/);
    await expect(thesis).toContainText('Long Press to Delete File');
    await pick(page, 'Review.NH', 'NH document bytes');
    await expect(items(page)).toHaveCount(2);
    await expect(itemNamed(page, 'Review.NH').getByTestId('file-tag')).toHaveText(['NH', 'Documents', 'Picker']);
    // The NH page lists only the NH document.
    await tab.getByRole('tab', { name: 'NH' }).click();
    await expect(tab.getByRole('tab', { name: 'NH' })).toHaveAttribute('aria-selected', 'true');
    await expect(tab.locator('[data-testid="files-page-2"] [data-testid="file-name"]')).toHaveText(['Review.NH']);
    await app.shot('nh-page');
    await tab.getByRole('tab', { name: 'All' }).click();
    await app.shot('listed');

    // The keyword filters once searched, in any case; an emptied input lists everything again.
    await tab.getByTestId('files-keyword').fill('REVIEW');
    await expect(items(page)).toHaveCount(2);
    await tab.getByTestId('files-search-button').click();
    await app.noDialog();
    await expect(items(page)).toHaveCount(1);
    await expect(items(page).getByTestId('file-name')).toHaveText(['Review.NH']);
    await app.shot('filtered');
    await tab.getByTestId('files-keyword').fill('');
    await app.noDialog();
    await expect(items(page)).toHaveCount(2);

    // A long press asks first; Delete removes the entry and the file.
    const box = (await thesis.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await expect(app.dialog().locator('.alert-title')).toHaveText('Delete this file?');
    await page.mouse.up();
    await expect(app.dialog().getByRole('button')).toHaveText(['Cancel', 'Delete']);
    await app.shot('delete-confirm');
    await app.dialog().getByRole('button', { name: 'Delete' }).click();
    await app.noDialog();
    await expect(items(page)).toHaveCount(1);
    await expect(items(page).getByTestId('file-name')).toHaveText(['Review.NH']);
    const pickerFiles = await page.evaluate(async () => {
      const t = window.__velloranTest!;
      type Dirs = { getPickerFileDir(): string };
      type Fs = { readDir(p: string): Promise<{ name: string }[]> };
      const dirs = t.registry().find(t.modules.FilesPathService as abstract new () => Dirs);
      const fs = t.registry().find(t.modules.FileSystem as abstract new () => Fs);
      return (await fs.readDir(dirs.getPickerFileDir())).map((e) => e.name);
    });
    expect(pickerFiles).toEqual(['Review.NH']);
  });

  test('Android: a picked PDF gives the supported-types toast and lists nothing', async ({ app, page }) => {
    await app.startToMain('android');
    await pick(page, 'report.pdf');
    await toast(app, 'Only Support：.caj,.nh,.kdh');
    await app.shot('pdf-refused');
    await expect(items(page)).toHaveCount(0);
  });

  test('iOS: the menu holds only the first two items', async ({ app, page }) => {
    await app.startToMain('ios');
    // The carousel: three pictures with page dots, moved by hand only.
    const bullets = filesTab(page).locator('.velloran-files-banner .swiper-pagination-bullet');
    await expect(bullets).toHaveCount(3);
    await bullets.nth(1).click();
    await expect(bullets.nth(1)).toHaveClass(/swiper-pagination-bullet-active/);
    // The slide moves for 300 ms and the carousel takes no new page meanwhile: wait till it rests.
    const banner = filesTab(page).locator('.velloran-files-banner');
    const resting = () => expect.poll(() => banner.evaluate((el) => (el as HTMLElement & { swiper?: { animating: boolean } }).swiper?.animating)).toBe(false);
    await resting();
    await app.shot('banner-pdf');
    await bullets.nth(2).click();
    await expect(bullets.nth(2)).toHaveClass(/swiper-pagination-bullet-active/);
    await resting();
    await app.shot('banner-word');
    expect(await openMenu(page)).toEqual(['File Manager', 'Open from Apps']);
    await app.shot('menu-ios');
    await page.keyboard.press('Escape');
    await pick(page, 'paper.kdh');
    await expect(itemNamed(page, 'paper.kdh').getByTestId('file-tag')).toHaveText(['KDH', 'Documents', 'Picker']);
  });

  test('a later start lists the documents in the tab\'s first frame, never its loading state', async ({ app, page }) => {
    await app.startToMain('ios');
    await pick(page, 'kept.caj');
    await expect(itemNamed(page, 'kept.caj')).toHaveCount(1);
    // What the files tab showed in each frame of the next start, from its first.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __filesSeen: string[] }).__filesSeen = seen;
      const look = () => {
        const tab = document.querySelector('[data-tab="0"] [data-testid="files-page-0"]');
        const now = !tab ? 'none' : tab.querySelector('[data-testid="files-loading"]') ? 'loading' : tab.querySelector('[data-testid="file-item"]') ? 'listed' : 'other';
        if (seen.at(-1) !== now) seen.push(now);
        if (now !== 'listed') requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    await app.restart({ waitFor: '/main_tab' });
    await expect(itemNamed(page, 'kept.caj')).toHaveCount(1);
    console.log(JSON.stringify(await page.evaluate(() => performance.getEntriesByType('mark').map((m) => [m.name, Math.round(m.startTime)]))));
    expect(await page.evaluate(() => (window as unknown as { __filesSeen: string[] }).__filesSeen)).toEqual(['none', 'listed']);
  });

  test('tapping a document opens the conversion screen with it', async ({ app, page }) => {
    await app.startToMain('ios');
    await app.signInAsTourist();
    await pick(page, 'open-me.caj');
    await itemNamed(page, 'open-me.caj').click();
    await app.waitForRoute('/app_wait_preview');
    const arg = await page.evaluate(() => window.__velloranTest?.navigator.top?.args['ARG_FILE']);
    expect(String(arg)).toMatch(/\/picker\/open-me\.caj$/);
  });
});

test('when the carousel code cannot be fetched the files tab still shows the pictures, their dots and every group', async ({ app, page }) => {
  let refused = 0;
  await page.route(/\/assets\/filesTabExtras-[^/]*\.js$/, (route) => {
    refused++;
    return route.abort('internetdisconnected');
  });
  await app.startToMain('android');
  await expect.poll(() => refused).toBeGreaterThan(0);
  const tab = filesTab(page);
  await pick(page, 'Review.NH', 'NH document bytes');
  await expect(itemNamed(page, 'Review.NH')).toBeVisible();
  const picture = (i: number) => tab.locator('.velloran-files-banner').getByTestId(`banner-${i}`);
  await expect(picture(0)).toBeInViewport();
  const bullets = tab.locator('.velloran-files-banner .swiper-pagination-bullet');
  await expect(bullets).toHaveCount(3);
  await bullets.nth(2).click();
  await expect(bullets.nth(2)).toHaveClass(/swiper-pagination-bullet-active/);
  await expect(picture(2)).toBeInViewport();
  await expect(picture(0)).not.toBeInViewport();
  // The tab row still turns the pages; the page shown sets the height.
  await tab.getByRole('tab', { name: 'NH' }).click();
  await expect(tab.locator('[data-testid="files-page-2"] [data-testid="file-name"]')).toHaveText(['Review.NH']);
  await expect(tab.locator('[data-testid="files-page-2"] [data-testid="file-name"]')).toBeInViewport();
  await tab.getByRole('tab', { name: 'CAJ' }).click();
  await expect(tab.locator('[data-testid="files-page-1"] [data-testid="files-empty"]')).toBeInViewport();
  await expect(tab.locator('[data-testid="files-page-2"] [data-testid="file-name"]')).not.toBeInViewport();
});

test('"/order_device_file" shows the files screen on its own, with a way back', async ({ app, page }) => {
  await app.startToMain('ios');
  await pick(page, 'mine.nh');
  await expect(itemNamed(page, 'mine.nh')).toHaveCount(1);
  await app.open('/order_device_file');
  const screen = page.locator('.ion-page:not(.ion-page-hidden)').filter({ has: page.getByTestId('caj-files') }).last();
  await expect(screen.locator('[data-testid="files-page-0"] [data-testid="file-name"]')).toHaveText(['mine.nh']);
  await app.shot('standalone');
  await screen.getByRole('button', { name: 'Back' }).click();
  await app.waitForRoute('/main_tab');
});

test('the header scrolls away and the tab row stays pinned under the title bar', async ({ app, page }) => {
  await app.startToMain('android');
  // Twelve documents in the picker directory, found by "Refresh Files".
  await page.evaluate(async () => {
    const t = window.__velloranTest!;
    type Dirs = { getPickerFileDir(): string };
    type Fs = { writeText(p: string, text: string): Promise<void> };
    const dirs = t.registry().find(t.modules.FilesPathService as abstract new () => Dirs);
    const fs = t.registry().find(t.modules.FileSystem as abstract new () => Fs);
    for (let i = 1; i <= 12; i++) await fs.writeText(`${dirs.getPickerFileDir()}/paper-${String(i).padStart(2, '0')}.caj`, 'x'.repeat(i * 100));
  });
  await openMenu(page);
  await page.locator('ion-popover.velloran-menu ion-item', { hasText: 'Refresh Files' }).click();
  await expect(items(page)).toHaveCount(12);
  const tabs = filesTab(page).getByTestId('files-tabs');
  const titleBottom = await filesTab(page).locator('.velloran-titlebar').evaluate((h) => h.getBoundingClientRect().bottom);
  const before = (await tabs.boundingBox())!.y;
  await filesTab(page).locator('ion-content').evaluate((c) => (c as HTMLIonContentElement).scrollToPoint(0, 600, 0));
  await expect.poll(async () => (await tabs.boundingBox())!.y).toBeLessThan(before);
  expect(Math.round((await tabs.boundingBox())!.y)).toBe(Math.round(titleBottom));
  await expect(filesTab(page).getByTestId('files-banner')).not.toBeInViewport();
  await app.shot('scrolled');
});

test('Android: a document shared into the running app, and one the host hands over, are imported and listed', async ({ app, page }) => {
  await app.startToMain('android');
  await page.evaluate(async () => {
    const t = window.__velloranTest!;
    type Fs = { temporaryDir(): Promise<string>; mkdir(p: string, o: { recursive: boolean }): Promise<void>; writeText(p: string, text: string): Promise<void> };
    const fs = t.registry().find(t.modules.FileSystem as abstract new () => Fs);
    const inbox = `${await fs.temporaryDir()}/inbox`;
    await fs.mkdir(inbox, { recursive: true });
    await fs.writeText(`${inbox}/shared.caj`, 'shared bytes');
    await fs.writeText(`${inbox}/handed.kdh`, 'handed bytes');
    await t.sims!.shareIntake.deliverMedia([{ path: `${inbox}/shared.caj`, mimeType: null }]);
  });
  await toast(app, 'Imported: shared.caj');
  await expect(itemNamed(page, 'shared.caj').getByTestId('file-tag')).toHaveText(['CAJ', 'Documents', 'Imported']);
  const reply = await page.evaluate(async () => {
    const t = window.__velloranTest!;
    type Fs = { temporaryDir(): Promise<string> };
    const fs = t.registry().find(t.modules.FileSystem as abstract new () => Fs);
    return t.sims!.host.callApp('onFilePathReceived', `${await fs.temporaryDir()}/inbox/handed.kdh,intentType:application/octet-stream`);
  });
  expect(reply).toMatch(/^success/);
  await expect(itemNamed(page, 'handed.kdh')).toHaveCount(1);
  await app.shot('shared');
});
