/*
 * Drives the PDF reader in a browser through a small harness page. One setup builds that page,
 * writes the PDFs into a temporary directory and serves both from a local server that the tests
 * share, while openReader loads the page afresh for a test. The tests then tap, type, drag and
 * scroll, and read the outcome from the DOM: which page lies at the top of the viewer, what the
 * page badge and the find counter say, where the Copy button floats. Results that settle after a
 * jump, a search or a scroll are waited for rather than read once.
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type ConsoleMessage, type Page } from '@playwright/test';
import type { ReaderHarness } from './reader-harness/harness';
import { buildHarness } from './support/buildHarness';
import { textBox } from './support/mainRoad';
import { thesisPdf, wordsPdf, writePdf } from './support/pdfs';
import { serveDirectories, type RunningServer } from './support/staticServer';

/**
 * Stays empty until the directory exists, so afterAll can tell whether there is anything to delete
 * when setup stops early.
 */
let dir = '';
let server: RunningServer;

test.beforeAll(async () => {
  // Inside a beforeAll hook this sets the time limit of the hook itself, not that of the tests.
  test.setTimeout(120_000);
  dir = await mkdtemp(join(tmpdir(), 'velloran-reader-aids-'));
  const site = join(dir, 'site');
  const files = join(dir, 'files');
  await buildHarness('reader-harness', site);
  await mkdir(files);
  await writePdf(join(files, 'words.pdf'), await wordsPdf());
  // Takes the directory, not a file path: the tests open the result as thesis-51p.pdf, so that
  // name must stay in step with the helper.
  await thesisPdf(files);
  // Page and PDFs share one origin, so the harness can load a file by a plain path. openReader
  // builds its paths on the /files/ prefix.
  server = await serveDirectories({ '/': site, '/files/': files });
});

test.afterAll(async () => {
  // The server stops before the directory it serves is deleted. It is undefined if setup threw
  // before starting it, hence the optional call.
  await server?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

/** Console lines of the page that a normal session must not produce. */
function watchConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m: ConsoleMessage) => {
    // The test page has no icon; that 404 is the browser's, not the reader's.
    if ((m.type() === 'warning' || m.type() === 'error') && !m.text().startsWith('Failed to load resource')) lines.push(m.text());
  });
  // The caller gets the array while it is still empty and the listener goes on filling it, so call
  // this before opening the reader and compare at the end of the test.
  return lines;
}

async function openReader(page: Page, file: string): Promise<void> {
  await page.goto(`${server.url}/`);
  // The harness object is put on window by the page's own script, so the call below has to wait
  // for it.
  await page.waitForFunction(() => 'harness' in window);
  // The callback runs in the browser and cannot see variables of the test, so the file name is
  // handed over as an argument.
  await page.evaluate((f) => (window as unknown as { harness: ReaderHarness }).harness.open(`/files/${f}`, 'selectable'), file);
  // Text in page 1 is the sign that the file is rendered far enough for scrolling, finding and
  // selecting.
  await expect(page.locator('.page[data-page-number="1"] .textLayer span').first()).toBeAttached({ timeout: 15_000 });
}

const reader = (page: Page) => page.evaluate(() => (window as unknown as { harness: ReaderHarness }).harness.reader().pageNumber);
const viewer = (page: Page) => page.getByTestId('pdf-viewer');
const selection = (page: Page) => page.evaluate(() => document.getSelection()?.toString() ?? '');

/** Scrolls the viewer so that page `n` starts at its top. */
async function scrollToPage(page: Page, n: number): Promise<void> {
  await viewer(page).evaluate((el, num) => {
    const p = el.querySelector(`.page[data-page-number="${num}"]`) as HTMLElement;
    // offsetTop counts from the nearest positioned ancestor, so this holds as long as the pages'
    // offset parent starts where the scrolled content does.
    el.scrollTop = p.offsetTop;
  }, n);
}

/** The page whose top part fills the top of the viewer. */
const pageAtTop = (page: Page) =>
  viewer(page).evaluate((el) => {
    // The probe line lies 40 px below the viewer's edge. With the edge at 50 it is at 90: a page
    // from -500 to 80 is passed over and one from 88 to 640 is taken, although it starts a little
    // below the edge.
    const top = el.getBoundingClientRect().top + 40;
    for (const p of el.querySelectorAll<HTMLElement>('.page')) {
      const b = p.getBoundingClientRect();
      if (b.top <= top && b.bottom > top) return Number(p.dataset.pageNumber);
    }
    // Reached when the line falls between two pages. 0 is no page number, so a polling check
    // simply tries again.
    return 0;
  });

test.describe('reading aids on the converted thesis', () => {
  test.use({ viewport: { width: 390, height: 800 }, hasTouch: true, isMobile: true });

  test('the contents list the 19 bookmarks with their levels; a tap lands on the page and closes the list', async ({ page }) => {
    const warnings = watchConsole(page);
    await openReader(page, 'thesis-51p.pdf');
    await page.getByTestId('reader-contents-button').click();
    const list = page.getByTestId('reader-contents');
    await expect(list).toBeVisible();
    const entries = list.locator('.velloran-outline-entry');
    // The counts, titles and page numbers in these tests belong to the generated thesis and change
    // with it.
    await expect(entries).toHaveCount(19);
    await expect(entries.nth(0)).toHaveText('英文缩略词');
    const levels = await entries.evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.level)));
    expect(levels[0]).toBe(0);
    // "2.1 研究对象" is nested under "2 实验材料与方法".
    expect(levels).toContain(1);
    await page.screenshot({ path: test.info().outputPath('contents.png') });
    // A tap beside the list closes it.
    await page.mouse.click(380, 400);
    await expect(list).toHaveCount(0);

    // The targets run backwards from page 8 while the reader starts on page 1, so each tap has to
    // move the view and cannot pass on the position left by the one before.
    for (const [title, at] of [
      ['Abstract', 8],
      ['中文摘要', 6],
      ['英文缩略词', 5],
    ] as const) {
      await page.getByTestId('reader-contents-button').click();
      // Anchored at both ends because a plain string would match any entry that merely contains
      // the title.
      await list.locator('.velloran-outline-entry', { hasText: new RegExp(`^${title}$`) }).click();
      await expect(list).toHaveCount(0);
      await expect.poll(() => pageAtTop(page)).toBe(at);
      await expect.poll(() => reader(page)).toBe(at);
    }
    expect(warnings).toEqual([]);
  });

  test('the page number shows while scrolling and fades; a tap on it asks for a page, refuses what is no page and jumps', async ({ page }) => {
    const warnings = watchConsole(page);
    await openReader(page, 'thesis-51p.pdf');
    const badge = page.getByTestId('reader-page-number');
    await expect(badge).not.toHaveClass(/velloran-page-badge-shown/);
    // The badge may come and go within its 1.5 s before a busy machine lets the test look,
    // so every state it takes is recorded as it happens.
    await badge.evaluate((el) => {
      // Kept on window so that a later evaluate can read what the observer has gathered. It must
      // be in place before the scroll that shows the badge.
      const states: string[] = [];
      (window as unknown as { badgeStates: string[] }).badgeStates = states;
      // An entry is the class list, a bar and the text. The pattern below matches its end,
      // "velloran-page-badge-shown|12 / 51", so it also needs the shown class to come last in the
      // class list.
      const note = () => states.push(`${el.className}|${el.textContent ?? ''}`);
      new MutationObserver(note).observe(el, { attributes: true, childList: true, characterData: true, subtree: true });
    });
    await scrollToPage(page, 12);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { badgeStates: string[] }).badgeStates))
      .toContainEqual(expect.stringMatching(/velloran-page-badge-shown\|12 \/ 51$/));
    await page.screenshot({ path: test.info().outputPath('page-number.png') });
    await expect(badge).not.toHaveClass(/velloran-page-badge-shown/, { timeout: 10_000 });
    // Fading takes the class away but leaves the text, so the number can still be read from the
    // hidden badge.
    await expect(badge).toHaveText('12 / 51');

    // A tap must land within the badge's 1.5 s: each try scrolls a pixel further into page 13 to show it again.
    const input = page.getByTestId('reader-jump-input');
    // Counts the tries, giving offsets of 1, 2, 3 px. Setting scrollTop to the value it already
    // has fires no scroll event, so a fixed offset would not bring the badge back on a second try.
    let nudge = 0;
    await expect(async () => {
      await viewer(page).evaluate((el, px) => {
        el.scrollTop = (el.querySelector('.page[data-page-number="13"]') as HTMLElement).offsetTop + px;
      }, ++nudge);
      // The short limits make a missed badge fail fast, so that toPass can start another try.
      await badge.click({ timeout: 1_000 });
      await expect(input).toBeVisible({ timeout: 1_000 });
    }).toPass();
    await expect(input).toBeFocused();
    // Text, one below the range, one above the last page 51, a fraction and a negative number.
    for (const wrong of ['abc', '0', '52', '3.5', '-2']) {
      await input.fill(wrong);
      await page.getByTestId('reader-jump-go').click();
      await expect(page.getByTestId('reader-jump-error')).toHaveText('Enter a page number from 1 to 51');
      await expect(page.getByTestId('reader-jump')).toBeVisible();
    }
    // The refused entries must not have moved the view from page 13, where the nudges left it.
    expect(await pageAtTop(page)).toBe(13);
    await input.fill('37');
    // Submits with the Enter key; the wrong values above went through the button.
    await input.press('Enter');
    await expect(page.getByTestId('reader-jump')).toHaveCount(0);
    await expect.poll(() => pageAtTop(page)).toBe(37);
    await expect(badge).toHaveText('37 / 51');
    expect(warnings).toEqual([]);
  });

  test('find highlights and counts a Latin word regardless of case and a Chinese one; clearing removes the highlights; selecting still copies', async ({ page, context }) => {
    // Four searches through all 51 pages: 12-20 s when two runs share the machine, once 34 s.
    test.slow();
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openReader(page, 'thesis-51p.pdf');
    await page.getByTestId('reader-find-button').click();
    const input = page.getByTestId('reader-find-input');
    await expect(input).toBeFocused();
    const count = page.getByTestId('reader-find-count');
    const highlights = page.locator('.textLayer .highlight');

    // Runs one search and returns its total: "1 / 7" splits into "1 " and " 7", and Number ignores
    // the blank. A word without a hit fails at the pattern, since the counter then reads "No
    // results".
    const totalOf = async (query: string) => {
      await input.fill(query);
      // The count is final once every page was searched.
      await expect(count).toHaveAttribute('data-pending', 'false', { timeout: 15_000 });
      await expect(count).toHaveText(/^1 \/ \d+$/);
      return Number((await count.textContent())!.split('/')[1]);
    };
    const lower = await totalOf('abstract');
    expect(lower).toBeGreaterThan(0);
    await expect(highlights.first()).toBeVisible();
    await expect(page.locator('.textLayer .highlight.selected')).toHaveCount(1);
    expect(await totalOf('ABSTRACT')).toBe(lower);
    await page.getByRole('button', { name: 'Next' }).click();
    // Needs at least two hits in the thesis; with a single one there would be no second to step
    // to.
    await expect(count).toHaveText(`2 / ${lower}`);
    await page.getByRole('button', { name: 'Previous' }).click();
    await expect(count).toHaveText(`1 / ${lower}`);

    const chinese = await totalOf('摘要');
    expect(chinese).toBeGreaterThan(0);
    await expect(highlights.first()).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('find-chinese.png') });

    // With find open, a word on the page still selects and copies.
    const box = await textBox(page, '摘要', await reader(page), '[data-testid="pdf-viewer"]');
    // The drag starts and ends 1 px inside the word's box, which covers both characters without
    // touching a neighbour.
    await page.mouse.move(box.x + 1, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width - 1, box.y + box.height / 2, { steps: 4 });
    await page.mouse.up();
    await page.getByTestId('copy-menu').click();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('摘要');

    // An empty query leaves the counter blank, unlike a query without hits, which gives "No
    // results" below.
    await input.fill('');
    await expect(highlights).toHaveCount(0);
    await expect(count).toHaveText('');
    await input.fill('nothing-like-this-here');
    await expect(count).toHaveText('No results', { timeout: 15_000 });
    await page.getByTestId('reader-find-close').click();
    await expect(page.getByTestId('reader-find')).toHaveCount(0);
    await expect(highlights).toHaveCount(0);
  });
});

test.describe('the Copy button and the selection', () => {
  test.use({ viewport: { width: 390, height: 800 }, hasTouch: true, isMobile: true });

  test('Copy follows its selection as the page scrolls, goes while the selection is out of view and comes back with it', async ({ page }) => {
    await openReader(page, 'words.pdf');
    const box = await textBox(page, 'Bravo', 1, '[data-testid="pdf-viewer"]');
    // Selects by script: walks the text nodes to the first one holding the word and spans its 5
    // characters. A word split over two nodes would not be found, and the wait for Copy would then
    // fail.
    await page.evaluate(() => {
      const walker = document.createTreeWalker(document.querySelector('.textLayer') as Node, NodeFilter.SHOW_TEXT);
      for (let t = walker.nextNode() as Text | null; t; t = walker.nextNode() as Text | null) {
        const at = t.data.indexOf('Bravo');
        if (at >= 0) return document.getSelection()?.setBaseAndExtent(t, at, t, at + 5);
      }
    });
    const copy = page.getByTestId('copy-menu');
    await expect(copy).toBeVisible();
    const before = (await copy.boundingBox())!;
    await viewer(page).evaluate((el) => (el.scrollTop += 60));
    // Scrolling down by 60 moves the text up by 60, so a button at y 300 has to arrive at 240
    // while its x stays.
    await expect.poll(async () => Math.round((await copy.boundingBox())!.y)).toBe(Math.round(before.y - 60));
    expect(Math.round((await copy.boundingBox())!.x)).toBe(Math.round(before.x));
    // Scrolled until the word is above the view: no button floats over other text.
    await viewer(page).evaluate((el, y) => (el.scrollTop += y), box.y + 200);
    await expect(copy).toHaveCount(0);
    // Only the button goes away; the selection itself has to survive the scroll.
    expect(await selection(page)).toBe('Bravo');
    await viewer(page).evaluate((el) => (el.scrollTop = 0));
    await expect(copy).toBeVisible();
    // The button's top belongs 55 px above the middle of the word: for a word at y 150 with height
    // 20 that is 160 - 55 = 105, give or take 1 px.
    const now = await textBox(page, 'Bravo', 1, '[data-testid="pdf-viewer"]');
    expect(Math.abs((await copy.boundingBox())!.y - (now.y + now.height / 2 - 55))).toBeLessThanOrEqual(1);
  });
});
