import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { expect, mobileViewport, test as base } from './fixtures';
import { signInAsTourist } from './support/appFiles';
import { pullDown } from './support/mainRoad';
import { TEST_BUILD_DIR } from './support/paths';
import { THESIS_CAJ } from './support/pdfs';
import { startStandInServer } from './support/stackServer';

// Here the server converts at once: the test reads a document to its end before it looks at the history.
const test = base.extend<object, { server: Awaited<ReturnType<typeof startStandInServer>> }>({
  server: [
    // Playwright reads the fixtures a function needs from its first parameter's pattern.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // The page's clock runs an hour ahead (below), so its signed requests are an hour "late".
      const server = await startStandInServer(TEST_BUILD_DIR, { VELLORAN_REQUEST_WINDOW_S: String(3 * 3600) });
      await use(server);
      await server.close();
    },
    { scope: 'worker', timeout: 90_000 },
  ],
});

test.use({ viewport: mobileViewport, locale: 'en-US' });

/** Puts the real thesis into the app's shared directory; gives its path. */
async function putThesis(page: Page): Promise<string> {
  const base64 = (await readFile(THESIS_CAJ)).toString('base64');
  return page.evaluate(async (data) => {
    const t = window.__velloranTest!;
    const m = t.modules as Record<string, abstract new () => unknown>;
    const fs = t.registry().find(m.FileSystem as abstract new () => { writeFile(p: string, d: Uint8Array): Promise<void> });
    const dirs = t.registry().find(m.FilesPathService as abstract new () => { getSharedFileDir(): string });
    const path = `${dirs.getSharedFileDir()}/thesis-51p.caj`;
    await fs.writeFile(path, Uint8Array.from(atob(data), (ch) => ch.charCodeAt(0)));
    return path;
  }, base64);
}

/** A reading record stored now, of a document read an hour before. */
async function putOlderRecord(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const t = window.__velloranTest!;
    const m = t.modules as Record<string, unknown>;
    const Po = m.ReadRecordPO as new (f: Record<string, unknown>) => object;
    const db = t.registry().find(m.DatabaseService as abstract new () => { saveReadRecord(r: object): Promise<void> });
    await db.saveReadRecord(new Po({ filePath: '/storage/emulated/0/Download/older-paper.caj', fileName: 'older-paper.caj', fileSize: 52_000, readTime: Date.now() - 3_600_000 }));
  });
}

function storedReadRecords(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const t = window.__velloranTest!;
    const m = t.modules as Record<string, unknown>;
    const db = t.registry().find(m.DatabaseService as abstract new () => { selectReadRecords(p: number): Promise<{ fileName: string | null }[]> });
    return (await db.selectReadRecords(0)).map((r) => r.fileName ?? '');
  });
}

test('a document just read comes first in the history with "now"; selected and deleted, it is gone from the grid and the database', async ({ app, page }) => {
  test.setTimeout(120_000);
  // The page's clock, so the older record can be an hour old by the time the history shows it.
  await page.clock.install();
  await app.startToMain('android');
  await signInAsTourist(page);
  await putOlderRecord(page);
  await page.clock.fastForward('01:00:00');
  const thesis = await putThesis(page);

  await page.getByRole('tab', { name: 'Reading' }).click();
  const history = page.locator('[data-tab="1"]');
  const cards = history.getByTestId('record-card');
  // The tab may have loaded before the older record was stored; a pull shows it either way.
  await pullDown(page);
  await expect(cards).toHaveCount(1);
  await expect(cards.first().getByTestId('record-time')).toHaveText('~1h');

  // Reading the document: the conversion screen converts it, shows it and records the reading.
  await app.open('/app_wait_preview', { ARG_FILE: thesis });
  await expect(page.getByTestId('reader-file')).toBeVisible({ timeout: 90_000 });
  // The progress sheet closes a moment after the document shows; until then back closes the sheet.
  await expect(page.getByTestId('convert-progress')).toHaveCount(0);
  await app.shot('reading');
  await expect.poll(() => storedReadRecords(page), { timeout: 10_000 }).toEqual(['thesis-51p.caj', 'older-paper.caj']);
  await app.pressBack();
  await app.waitForRoute('/main_tab');
  await app.noDialog();

  await pullDown(page);
  await expect(cards).toHaveCount(2);
  await expect(cards.first().getByTestId('record-name')).toHaveText('thesis-51p.caj');
  await expect(cards.first().getByTestId('record-time')).toHaveText('now');
  await expect(cards.first()).toContainText('(2.2 MB)');
  await expect(cards.nth(1).getByTestId('record-name')).toHaveText('older-paper.caj');
  const first = await cards.first().boundingBox();
  expect(first?.width).toBeLessThanOrEqual(150);
  expect((first?.width ?? 0) / (first?.height ?? 1)).toBeCloseTo(0.7, 1);
  await app.shot('after-reading');

  // Select mode: the title bar's buttons change and each card gets its check box.
  await history.getByTestId('records-select').click();
  await expect(history.getByTestId('records-delete')).toHaveText('Delete');
  await expect(history.getByTestId('records-cancel-select')).toHaveText('Cancel Select');
  await expect(history.getByTestId('record-check')).toHaveCount(2);
  await history.getByTestId('records-delete').click();
  await expect(page.locator('ion-toast')).toContainText('Please select records');
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await cards.first().click();
  await expect(cards.first()).toHaveAttribute('aria-pressed', 'true');
  await expect(cards.first().getByTestId('record-check')).toHaveClass(/checkbox-checked/);
  await app.shot('selected');

  await history.getByTestId('records-delete').click();
  await expect(page.locator('ion-toast', { hasText: '1 items deleted' })).toBeVisible();
  await app.noDialog();
  await expect(cards).toHaveCount(1);
  await expect(cards.first().getByTestId('record-name')).toHaveText('older-paper.caj');
  // Select mode stays on after a deletion.
  await expect(history.getByTestId('records-delete')).toBeVisible();
  expect(await storedReadRecords(page)).toEqual(['older-paper.caj']);
  await app.shot('deleted');

  await history.getByTestId('records-cancel-select').click();
  await expect(history.getByTestId('record-check')).toHaveCount(0);
  await expect(history.getByTestId('records-select')).toBeVisible();
});

test.describe('in Chinese', () => {
  test.use({ locale: 'zh-CN' });

  test('"/read_records" stands alone with its own controller, a back arrow and the Chinese texts', async ({ app, page }) => {
    await page.clock.install();
    await app.startToMain('ios');
    await putOlderRecord(page);
    await page.clock.fastForward('30:00:00');
    await app.open('/read_records');
    const screen = page.locator('[data-route="/read_records"]');
    await expect(screen.locator('ion-title')).toHaveText('阅读记录');
    await expect(screen.getByRole('button', { name: '返回' })).toBeVisible();
    const card = screen.getByTestId('record-card');
    await expect(card).toHaveCount(1);
    await expect(card.getByTestId('record-time')).toHaveText('约1天前');
    await expect(screen.getByTestId('records-select')).toHaveText('选择');
    await app.shot('standalone-zh');

    await screen.getByTestId('records-select').click();
    await expect(screen.getByTestId('records-cancel-select')).toHaveText('取消选择');
    await screen.getByTestId('record-check').click();
    await screen.getByTestId('records-delete').click();
    await expect(page.locator('ion-toast', { hasText: '已删除1条' })).toBeVisible();
    await expect(screen.getByTestId('records-empty')).toHaveText('暂无数据，请下拉刷新');
    await app.shot('standalone-zh-deleted');
    await app.pressBack();
    await app.waitForRoute('/main_tab');
  });
});
