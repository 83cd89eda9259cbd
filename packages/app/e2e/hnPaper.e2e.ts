/*
 * Puts a scanned thesis among the app's shared files, opens the reader on it directly by route and
 * waits for the conversion to end. It then drags the mouse across the cover's title in the text
 * layer and checks that the selection, and after a click on the copy menu the clipboard, hold
 * exactly that title. Last it scrolls to page 2 and looks for the note about the scan among that
 * page's text.
 */
import { readFile } from 'node:fs/promises';
import { expect, mobileViewport } from './fixtures';
import { putAppFile, signInAsTourist } from './support/appFiles';
import { THESIS_HN } from './support/pdfs';
import { pdfShown, progressDialog, withEngineDelay } from './support/readingRig';

const test = withEngineDelay(0);

test.use({ viewport: mobileViewport, locale: 'zh-CN', permissions: ['clipboard-read', 'clipboard-write'] });

test('a scanned HN thesis opens in the reader with its recognised text selectable and copyable', async ({ app, page }) => {
  test.setTimeout(90_000);
  await app.startToMain('web');
  await signInAsTourist(page);
  const thesis = await putAppFile(page, 'shared', 'thesis-44p-hn.caj', await readFile(THESIS_HN));
  await app.open('/app_wait_preview', { ARG_FILE: thesis });
  // A count of 0 also holds before the dialog has appeared, so it is the visible PDF below that
  // proves the conversion ended.
  await expect(progressDialog(page)).toHaveCount(0, { timeout: 60_000 });
  await expect(pdfShown(page)).toBeVisible({ timeout: 30_000 });

  // The cover's title, over the scanned picture.
  const layer = page.locator('[data-testid="reader-file"] .page[data-page-number="1"] .textLayer');
  const title = layer.locator('span', { hasText: '硕士学位论文' }).first();
  await expect(title).toBeAttached({ timeout: 15_000 });
  const box = (await title.boundingBox())!;
  // The drag begins and ends 1 px inside the span at mid height, so it covers the title's first
  // and last characters without touching neighbouring text.
  await page.mouse.move(box.x + 1, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 4 });
  await page.mouse.move(box.x + box.width - 1, box.y + box.height / 2, { steps: 4 });
  await page.mouse.up();
  expect(await page.evaluate(() => document.getSelection()?.toString())).toBe('硕士学位论文');
  const copy = page.getByTestId('copy-menu');
  await expect(copy).toBeVisible();
  await app.shot('cover-selected');
  await copy.click();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('硕士学位论文');

  // A body page whose scan cannot be shown yet reads as its text, with the note at its foot.
  const body = page.locator('[data-testid="reader-file"] .page[data-page-number="2"]');
  await body.scrollIntoViewIfNeeded();
  await expect(body.locator('.textLayer span', { hasText: '本页的扫描图像无法显示' }).first()).toBeAttached({ timeout: 15_000 });
  await app.shot('text-page');
});
