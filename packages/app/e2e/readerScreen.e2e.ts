/*
 * Runs the reader inside the app and checks what must outlast a single view of a paper: the page
 * and zoom it reopens at, the saved record behind them, and a quiet console, along with tap
 * handling and the narrow title bar. A test opens the thesis through the shared rig, waits until
 * the PDF shows and then moves by jumpTo or by scrolling. storedPosition asks the app's own
 * services for the saved record, and the tests wait for it before they leave the reader.
 * reopenFromHistory goes out by the back button and in again through the Reading tab.
 */
import type { ConsoleMessage, Page } from '@playwright/test';
import { expect, mobileViewport } from './fixtures';
import { pullDown } from './support/mainRoad';
import { openThesis, pdfShown, withEngineDelay } from './support/readingRig';

// The server converts at once: these tests are about reading.
const test = withEngineDelay(0);

// The locale matters as much as the size, since the tests find the history tab by its English
// label.
test.use({ viewport: mobileViewport, locale: 'en-US' });

const viewer = (page: Page) => page.locator('[data-testid="reader-file"] [data-testid="pdf-viewer"]');

/** The page whose top part fills the top of the reader. */
const pageAtTop = (page: Page) =>
  viewer(page).evaluate((el) => {
    const top = el.getBoundingClientRect().top + 40;
    for (const p of el.querySelectorAll<HTMLElement>('.page')) {
      const b = p.getBoundingClientRect();
      // The top counts as inside and the bottom does not, so where two pages touch exactly on the
      // line the lower one is taken.
      if (b.top <= top && b.bottom > top) return Number(p.dataset.pageNumber);
    }
    return 0;
  });

/** Width of page 1 on screen: follows the zoom. */
const pageWidth = (page: Page) => viewer(page).evaluate((el) => (el.querySelector('.page[data-page-number="1"]') as HTMLElement).getBoundingClientRect().width);

/** Where the database keeps the thesis (stored under its path in the shared directory). */
function storedPosition(page: Page, file: string): Promise<{ page: number; scale: string } | null> {
  // Resolves to null while nothing is saved for the file, which is why callers read p?.page inside
  // a poll.
  return page.evaluate(async (f) => {
    const t = window.__velloranTest!;
    // The classes come from the running page because they serve as lookup keys there; a class
    // imported by the test would live in another process. The casts describe just the methods used
    // here.
    const m = t.modules as Record<string, unknown>;
    const paths = t.registry().find(m.FilesPathService as abstract new () => { getDocPlatformPath(p: string): string });
    const db = t.registry().find(m.DatabaseService as abstract new () => { findReadPosition(p: string): Promise<{ page: number; scale: string } | null> });
    // The app's own service turns the path into the stored key, so the test need not know how that
    // key is built.
    return db.findReadPosition(paths.getDocPlatformPath(f));
  }, file);
}

/** The document the top screen reads ("ARG_FILE"). */
const sourceFile = (page: Page) => page.evaluate(() => String(window.__velloranTest?.navigator.top?.args['ARG_FILE'] ?? ''));

/**
 * The file on display, a .pdf after conversion. The reading position is looked up by the source
 * .caj instead, so the two must not be mixed up.
 */
const thesisPath = (page: Page) => page.locator('[data-testid="reader-file"]').getAttribute('data-file');

/** Asks the page number for page `n`. */
async function jumpTo(page: Page, n: number): Promise<void> {
  // A small scroll brings up the page number, which has to be showing before it can be tapped.
  await viewer(page).evaluate((el) => (el.scrollTop += 5));
  await page.getByTestId('reader-page-number').click();
  await page.getByTestId('reader-jump-input').fill(String(n));
  await page.getByTestId('reader-jump-go').click();
  await expect(page.getByTestId('reader-jump')).toHaveCount(0);
  // The last page may be too short to reach the top of the view, so for 51 it is enough that page
  // 50 is there; for 30 the bound stays 30. This is a lower bound, and callers that need the exact
  // page check it themselves.
  await expect.poll(() => pageAtTop(page)).toBeGreaterThanOrEqual(Math.min(n, 50));
}

/** Back to the files tab, then the paper again from the Reading tab. */
async function reopenFromHistory(page: Page, app: { pressBack(): Promise<void>; waitForRoute(n: string): Promise<void> }): Promise<void> {
  await app.pressBack();
  await app.waitForRoute('/main_tab');
  await page.getByRole('tab', { name: 'Reading' }).click();
  const cards = page.locator('[data-tab="1"]').getByTestId('record-card');
  // count() reads once without waiting. If no card is there yet the list is pulled down, and the
  // click below waits for the first card to come.
  if ((await cards.count()) === 0) await pullDown(page);
  // Takes the top card, so the paper has to be the first record in the history.
  await cards.first().click();
  await expect(pdfShown(page)).toBeVisible({ timeout: 30_000 });
}

test('a paper reopens at the page and zoom where it was left, also when read to its end; the reader logs no warnings', async ({ app, page }) => {
  test.setTimeout(150_000);
  // Listens before the thesis is opened, so opening it is covered too. No message is filtered out
  // here.
  const warnings: string[] = [];
  page.on('console', (m: ConsoleMessage) => {
    if (m.type() === 'warning' || m.type() === 'error') warnings.push(m.text());
  });
  await openThesis(app);
  await expect(pdfShown(page)).toBeVisible({ timeout: 60_000 });
  await expect(page.getByTestId('convert-progress')).toHaveCount(0);
  const source = await sourceFile(page);
  expect(source).toMatch(/thesis-51p\.caj$/);
  expect(await thesisPath(page)).toMatch(/\.pdf$/);

  // Zoomed in, then on to page 30.
  const fitted = await pageWidth(page);
  const box = (await viewer(page).boundingBox())!;
  // The wheel acts on whatever lies under the pointer, so it is moved over the viewer first. With
  // Control held, the wheel zooms instead of scrolling, and a negative delta zooms in.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.keyboard.down('Control');
  await page.mouse.wheel(0, -100);
  await page.mouse.wheel(0, -100);
  await page.keyboard.up('Control');
  // A lower bound rather than the exact factor: a fitted width of 380 has to grow past 437.
  await expect.poll(() => pageWidth(page)).toBeGreaterThan(fitted * 1.15);
  const zoomed = await pageWidth(page);
  await jumpTo(page, 30);
  await app.shot('left-at-30');
  // The save follows the jump with some delay. Leaving before it is done would make the reopening
  // below a matter of luck.
  await expect.poll(() => storedPosition(page, source).then((p) => p?.page)).toBe(30);
  // A zoom of the user's own is kept as a number, not as the fitting.
  expect(Number((await storedPosition(page, source))?.scale)).toBeGreaterThan(0);

  // A screen on top while the phone turns, and back: the reader is where it was.
  await app.open('/about_us');
  await app.waitForRoute('/about_us');
  await page.setViewportSize({ width: 844, height: 390 });
  await page.setViewportSize(mobileViewport);
  await app.pressBack();
  await app.waitForRoute('/app_wait_preview');
  await expect.poll(() => pageAtTop(page)).toBe(30);

  await reopenFromHistory(page, app);
  await expect.poll(() => pageAtTop(page)).toBe(30);
  // Reopening at the fitted width would miss by far more than 2 px, as the zoomed page is over 15
  // percent wider.
  expect(Math.abs((await pageWidth(page)) - zoomed)).toBeLessThanOrEqual(2);
  await expect(page.getByTestId('reader-page-number')).toHaveText('30 / 51');
  await app.shot('resumed-at-30');

  // Read to the end: it opens at the end again, not at the first page.
  await jumpTo(page, 51);
  // Either 50 or 51, depending on how much of the last page fills the view. The saved page is
  // compared with this, not with the 51 that was asked for.
  const atEnd = await pageAtTop(page);
  await expect.poll(() => storedPosition(page, source).then((p) => p?.page)).toBe(atEnd);
  await reopenFromHistory(page, app);
  await expect.poll(() => pageAtTop(page)).toBe(atEnd);
  // The page number alone could hold with the end still out of sight, so the top edge of page 51
  // must also lie above the viewer's bottom edge.
  const last = await viewer(page).evaluate((el) => {
    const p = el.querySelector('.page[data-page-number="51"]') as HTMLElement;
    return p.getBoundingClientRect().top < el.getBoundingClientRect().bottom;
  });
  expect(last).toBe(true);

  // The next check covers this one as well; coming first, it lets a warning about offsetParent
  // fail under its own name.
  expect(warnings.filter((w) => w.includes('offsetParent'))).toEqual([]);
  expect(warnings).toEqual([]);
});

test.describe('on a phone', () => {
  test.use({ hasTouch: true, isMobile: true });

  test('a reading session logs no warnings: scrolling, a screen on top while the phone turns, back to the paper and out', async ({ app, page }) => {
    test.setTimeout(120_000);
    const warnings: string[] = [];
    page.on('console', (m: ConsoleMessage) => {
      if (m.type() === 'warning' || m.type() === 'error') warnings.push(m.text());
    });
    await openThesis(app);
    await expect(pdfShown(page)).toBeVisible({ timeout: 60_000 });
    for (let i = 0; i < 10; i++) {
      await viewer(page).evaluate((el) => (el.scrollTop += 700));
      // After the first step the top page must be at least 1, after the tenth at least 10. That
      // many pages have to fit into 7000 px of scrolling.
      await expect.poll(() => pageAtTop(page)).toBeGreaterThan(i);
    }
    const at = await pageAtTop(page);
    await app.open('/about_us');
    await app.waitForRoute('/about_us');
    await page.setViewportSize({ width: 844, height: 390 });
    // Waits until the page has taken on the wide size. Without this the two changes could follow
    // so closely that the turn goes unnoticed.
    await expect.poll(() => page.evaluate(() => window.innerWidth)).toBe(844);
    await page.setViewportSize(mobileViewport);
    await expect.poll(() => page.evaluate(() => window.innerWidth)).toBe(mobileViewport.width);
    await app.pressBack();
    await app.waitForRoute('/app_wait_preview');
    await expect.poll(() => pageAtTop(page)).toBe(at);
    await app.pressBack();
    await app.waitForRoute('/main_tab');
    expect(warnings).toEqual([]);
  });

  // Fixed screen points: they hit what their names say only at this viewport and with page 2
  // scrolled in as below. The names go into the test titles, so they have to differ.
  for (const [where, x, y] of [
    ['the page’s blank margin', 20, 400],
    ['the text layer beside the text', 200, 300],
    ['the end of the page’s text', 195, 700],
  ] as const) {
    test(`a tap on ${where} clears the selection and takes Copy away`, async ({ app, page }) => {
      test.setTimeout(90_000);
      await openThesis(app);
      await expect(pdfShown(page)).toBeVisible({ timeout: 60_000 });
      const second = page.locator('[data-testid="reader-file"] .page[data-page-number="2"]');
      await second.scrollIntoViewIfNeeded();
      await expect(second.locator('.textLayer span').first()).toBeAttached({ timeout: 15_000 });
      // Selected as a long press does it (headless Chromium does not select on one).
      await page.evaluate(() => {
        // The search stays within page 2, as the same words may stand on other pages too.
        const layer = document.querySelector('[data-testid="reader-file"] .page[data-page-number="2"] .textLayer') as Node;
        const walker = document.createTreeWalker(layer, NodeFilter.SHOW_TEXT);
        for (let t = walker.nextNode() as Text | null; t; t = walker.nextNode() as Text | null) {
          const at = t.data.indexOf('安徽医科大学');
          if (at >= 0) return document.getSelection()?.setBaseAndExtent(t, at, t, at + 6);
        }
        // Fails here with a clear reason; otherwise the missing selection would show up later as a
        // missing Copy button.
        throw new Error('no heading on page 2');
      });
      const copy = page.getByTestId('copy-menu');
      await expect(copy).toBeVisible();
      await page.touchscreen.tap(x, y);
      await expect(copy).toHaveCount(0);
      expect(await page.evaluate(() => document.getSelection()?.toString())).toBe('');
    });
  }
});

test('deleting the paper from the history forgets where it was left', async ({ app, page }) => {
  test.setTimeout(120_000);
  await openThesis(app);
  await expect(pdfShown(page)).toBeVisible({ timeout: 60_000 });
  const source = await sourceFile(page);
  await jumpTo(page, 12);
  // Proves that a record exists first, so that the null at the end can be put down to the
  // deletion.
  await expect.poll(() => storedPosition(page, source).then((p) => p?.page)).toBe(12);
  await app.pressBack();
  await app.waitForRoute('/main_tab');
  await page.getByRole('tab', { name: 'Reading' }).click();
  const history = page.locator('[data-tab="1"]');
  const cards = history.getByTestId('record-card');
  if ((await cards.count()) === 0) await pullDown(page);
  // Selecting has to be switched on before the card is tapped, because a plain tap on a card opens
  // the paper.
  await history.getByTestId('records-select').click();
  await cards.first().click();
  await history.getByTestId('records-delete').click();
  await expect(cards).toHaveCount(0);
  // Polled, since the card may leave the list before the record is gone from the database.
  await expect.poll(() => storedPosition(page, source)).toBeNull();
});

for (const locale of ['en-US', 'zh-CN'] as const) {
  test.describe(`at 320 px in ${locale}`, () => {
    test.use({ viewport: { width: 320, height: 640 }, locale });

    test('the title bar holds contents, find and export side by side, each whole and inside the screen', async ({ app, page }) => {
      test.setTimeout(120_000);
      await openThesis(app);
      await expect(pdfShown(page)).toBeVisible({ timeout: 60_000 });
      const bar = page.locator('[data-route="/app_wait_preview"] ion-toolbar');
      // Listed from left to right; the comparison of neighbours and the use of boxes[0] as the
      // leftmost button rest on this order.
      const buttons = [page.getByTestId('reader-contents-button'), page.getByTestId('reader-find-button'), page.getByTestId('export-button')];
      const boxes = [];
      for (const b of buttons) {
        await expect(b).toBeVisible();
        boxes.push((await b.boundingBox())!);
      }
      for (const [i, b] of boxes.entries()) {
        expect(b.x).toBeGreaterThanOrEqual(0);
        expect(b.x + b.width).toBeLessThanOrEqual(320);
        // Undefined for the last button, which has no neighbour to its right. The others may
        // overlap by at most half a pixel: one ending at 220 allows the next to start at 219.5.
        const next = boxes[i + 1];
        if (next) expect(b.x + b.width).toBeLessThanOrEqual(next.x + 0.5);
      }
      // The export text is not cut.
      const exportText = page.getByTestId('export-button');
      // Text that does not fit makes scrollWidth exceed clientWidth; the 1 px allows for rounding.
      expect(await exportText.evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).toBe(true);
      // The title is not covered by the buttons.
      const title = (await bar.locator('ion-title').boundingBox())!;
      // Measures the text through a range, because the element's own box can be wider than the
      // words in it.
      const titleText = await bar.locator('ion-title').evaluate((el) => {
        const r = document.createRange();
        r.selectNodeContents(el);
        const b = r.getBoundingClientRect();
        return { left: b.left, right: b.right };
      });
      expect(titleText.right).toBeLessThanOrEqual(boxes[0]!.x + 0.5);
      // Whole, not cut short with an ellipsis.
      expect(await bar.locator('ion-title').evaluate((el) => {
        // ion-title clips its text in an element of its shadow root. If that element is not found
        // the result is false, so the test fails instead of passing unchecked.
        const inner = el.shadowRoot?.querySelector('.toolbar-title') as HTMLElement | null;
        return inner ? inner.scrollWidth <= inner.clientWidth + 1 : false;
      })).toBe(true);
      expect(title.height).toBeGreaterThan(0);
      await app.shot(`titlebar-320-${locale}`);
    });
  });
}
