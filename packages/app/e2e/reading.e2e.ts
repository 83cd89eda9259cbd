/*
 * Follows a paper through the app when its conversion takes a few seconds, from the progress
 * dialog to the drawn PDF and on to copying and exporting. The first test acts during the wait;
 * the second lets the conversion finish, then uses the reader's selection and export menu. Shared
 * files are caught as browser downloads and judged by name and first bytes.
 */
import { readFile } from 'node:fs/promises';
import { expect, mobileViewport } from './fixtures';
import { openThesis, pdfShown, progressDialog as dialog, withEngineDelay } from './support/readingRig';
import { toastText } from './support/appFiles';

/**
 * The delay keeps the dialog open long enough for the first test to dismiss it and try Export
 * before the result arrives.
 */
const test = withEngineDelay(4000);

// Reading the clipboard back needs the permission, and the button and menu texts are compared in
// English.
test.use({ viewport: mobileViewport, locale: 'en-US', permissions: ['clipboard-read', 'clipboard-write'] });

test.describe('a conversion of a few seconds', () => {
  test('dismissing the dialog by a tap outside leaves the job running; until the PDF is local only the spinner shows and Export does nothing', async ({ app, page }) => {
    test.setTimeout(90_000);
    await openThesis(app);
    await expect(dialog(page)).toBeVisible();
    // A point near the lower left corner, outside the dialog at this screen size.
    await page.mouse.click(20, 760);
    await expect(dialog(page)).toHaveCount(0);
    await expect(page.getByTestId('reader-waiting')).toBeVisible();
    // The reader element is not merely hidden during the wait, it is absent from the page.
    await expect(page.getByTestId('reader-file')).toHaveCount(0);
    await app.shot('waiting-dismissed');
    await page.getByTestId('export-button').click();
    await expect(page.getByTestId('export-menu')).toHaveCount(0);
    await expect(pdfShown(page)).toBeVisible({ timeout: 60_000 });
    await expect(page.getByTestId('reader-waiting')).toHaveCount(0);
    await expect(dialog(page)).toHaveCount(0);
  });

  test('a Chinese heading copies as its characters; Export → PDF shares the PDF, Export → Word runs the Word job and shares the .docx', async ({ app, page }) => {
    test.setTimeout(150_000);
    await openThesis(app);
    await expect(dialog(page)).toHaveCount(0, { timeout: 60_000 });
    await expect(pdfShown(page)).toBeVisible({ timeout: 30_000 });

    // Copy from the abstract's heading on page 6.
    await page.locator('[data-testid="reader-file"] .page[data-page-number="6"]').scrollIntoViewIfNeeded();
    const layer = page.locator('[data-testid="reader-file"] .page[data-page-number="6"] .textLayer');
    const heading = layer.locator('span', { hasText: '中文摘要' }).first();
    await expect(heading).toBeAttached({ timeout: 15_000 });
    // Measured after the page was scrolled in, because the drag below works in screen coordinates.
    const box = (await heading.boundingBox())!;
    await page.mouse.move(box.x + 1, box.y + box.height / 2);
    await page.mouse.down();
    // Dragged in two stretches, so the selection grows through intermediate moves as it does under
    // a real pointer.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 4 });
    await page.mouse.move(box.x + box.width - 1, box.y + box.height / 2, { steps: 4 });
    await page.mouse.up();
    const copy = page.getByTestId('copy-menu');
    await expect(copy).toHaveText('Copy');
    const button = (await copy.boundingBox())!;
    expect(Math.abs(button.x - box.x)).toBeLessThanOrEqual(2);
    // The button starts at the left edge of the heading, 55 px above its middle: a heading at y
    // 300 with height 24 puts it at 312 - 55 = 257.
    expect(Math.abs(button.y - (box.y + box.height / 2 - 55))).toBeLessThanOrEqual(2);
    await app.shot('copy-menu');
    await copy.click();
    await expect(copy).toHaveCount(0);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('中文摘要');
    // Copying also clears the selection, which is why the button is gone too.
    expect(await page.evaluate(() => document.getSelection()?.toString())).toBe('');
    await expect.poll(() => toastText(page)).toContain('Copied');
    await app.shot('copied');
    // Waits for the toast to leave before the export part begins.
    await expect(page.locator('ion-toast')).toHaveCount(0);

    // The export menu at 100, 80 with its two 48-high entries.
    await page.getByTestId('export-button').click();
    const menu = page.getByTestId('export-menu').getByRole('menu');
    await expect(menu).toBeVisible();
    const at = (await menu.boundingBox())!;
    expect([at.x, at.y]).toEqual([100, 80]);
    const entries = menu.getByRole('menuitem');
    await expect(entries).toHaveText(['Export to PDF', 'Export to Word']);
    for (const e of await entries.all()) expect((await e.boundingBox())?.height).toBe(48);
    await app.shot('export-menu');

    // The web build shares a file by handing it to the browser as a download.
    const pdfShare = page.waitForEvent('download');
    // The wait for the download was set up before this click; started afterwards it could miss the
    // event.
    await entries.filter({ hasText: 'Export to PDF' }).click();
    const pdf = await pdfShare;
    expect(pdf.suggestedFilename()).toBe('thesis-51p.pdf');
    // Looks at the content as well as the name, since a file of another kind could carry the same
    // name.
    expect((await readFile((await pdf.path())!)).subarray(0, 5).toString('latin1')).toBe('%PDF-');
    await expect(page.getByTestId('export-menu')).toHaveCount(0);

    // The longer limit covers the Word job, which has to run first; the PDF above was already
    // there to share.
    const wordShare = page.waitForEvent('download', { timeout: 120_000 });
    await page.getByTestId('export-button').click();
    await page.getByTestId('export-menu').getByRole('menuitem', { name: 'Export to Word' }).click();
    await expect(dialog(page)).toBeVisible();
    await app.shot('word-progress');
    // Back dismisses the dialog, not the screen; the Word job goes on.
    await app.pressBack();
    await expect(dialog(page)).toHaveCount(0);
    // The top of the stack is still the reader, so the back press was used up by the dialog.
    expect((await app.stack()).at(-1)).toBe('/app_wait_preview');
    // The download arrives after the dialog was dismissed, which shows that the job was not
    // cancelled with it.
    const word = await wordShare;
    expect(word.suggestedFilename()).toBe('thesis-51p.docx');
    // A .docx is a zip archive.
    expect((await readFile((await word.path())!)).subarray(0, 2).toString('latin1')).toBe('PK');
    await expect(dialog(page)).toHaveCount(0);
    // Checked again because the finished job must neither bring the dialog back nor leave the
    // reader.
    expect((await app.stack()).at(-1)).toBe('/app_wait_preview');
  });
});
