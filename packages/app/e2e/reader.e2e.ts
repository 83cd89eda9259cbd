/*
 * Tests the PDF viewers alone, on a small harness page that is built and served for this purpose,
 * without the rest of the app. The tests open a PDF through `window.harness`, act with mouse,
 * touch or the browser's debugging protocol, and compare the selection, the clipboard, the copy
 * button and the page position. A last group takes the viewer away at chosen moments of its work
 * and checks that no error and no open document remains. The server and directory set up in
 * `beforeAll` are shared; each test loads the page anew, and so gets a fresh harness.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import type { ReaderHarness } from './reader-harness/harness';
import { buildHarness } from './support/buildHarness';
import { thesisPdf, wordsPdf, writePdf } from './support/pdfs';
import { serveDirectories, type RunningServer } from './support/staticServer';
import { textBox } from './support/mainRoad';

let dir = '';
let server: RunningServer;

test.beforeAll(async () => {
  // The hook bundles the harness and prepares both PDFs before the server starts, which needs far
  // more time than a single test is given.
  test.setTimeout(120_000);
  dir = await mkdtemp(join(tmpdir(), 'velloran-reader-'));
  const site = join(dir, 'site');
  const files = join(dir, 'files');
  await buildHarness('reader-harness', site);
  const { mkdir } = await import('node:fs/promises');
  await mkdir(files);
  await writePdf(join(files, 'words.pdf'), await wordsPdf());
  await thesisPdf(files);
  // Two directories appear under one origin, so the harness page can fetch `/files/...` with a
  // plain relative request and no cross-origin rules apply.
  server = await serveDirectories({ '/': site, '/files/': files });
});

test.afterAll(async () => {
  await server?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

async function openReader(page: Page, file: string, mode: 'selectable' | 'plain' = 'selectable'): Promise<void> {
  await page.goto(`${server.url}/`);
  // The harness puts itself on `window` as the last step of its script, so once the name is there
  // its file system, log sink and root are ready too.
  await page.waitForFunction(() => 'harness' in window);
  // `open` resolves after the viewer has been handed to React, not when a page is drawn. Tests
  // that need text therefore wait with `textLayerReady` before they look for a word.
  await page.evaluate(([f, m]) => (window as unknown as { harness: ReaderHarness }).harness.open(`/files/${f}`, m), [file, mode] as const);
}

/** The screen box of `word` inside the text layer of page `pageNumber`. */
/** Where `word` is drawn in the text layer of page `pageNumber` of the test page's viewer. */
const wordBox = (page: Page, word: string, pageNumber = 1) => textBox(page, word, pageNumber, '');

async function textLayerReady(page: Page, pageNumber = 1): Promise<void> {
  // Waits for the first span, not for the layer element, because the layer exists before its text
  // does. Attached is enough here; the span need not count as visible.
  await expect(page.locator(`.page[data-page-number="${pageNumber}"] .textLayer span`).first()).toBeAttached({ timeout: 15_000 });
}

/** Selects `word` in the text layer, as the system's word selection does. */
async function selectWord(page: Page, word: string): Promise<void> {
  // Walks the text nodes of the first text layer and selects the first match. A word has to lie
  // within a single text node to be found; one split over two spans ends in the error, which fails
  // the test instead of leaving an empty selection behind.
  await page.evaluate((w) => {
    const walker = document.createTreeWalker(document.querySelector('.textLayer') as Node, NodeFilter.SHOW_TEXT);
    for (let t = walker.nextNode() as Text | null; t; t = walker.nextNode() as Text | null) {
      const at = t.data.indexOf(w);
      if (at >= 0) {
        document.getSelection()?.setBaseAndExtent(t, at, t, at + w.length);
        return;
      }
    }
    throw new Error(`no ${w}`);
  }, word);
}

const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());
const selection = (page: Page) => page.evaluate(() => document.getSelection()?.toString() ?? '');

test.describe('selectable viewer with a mouse', () => {
  // Without these permissions the test could not read the clipboard back with `readText`.
  test.use({ viewport: { width: 390, height: 800 }, permissions: ['clipboard-read', 'clipboard-write'] });

  test('a double-clicked word shows Copy just above it; Copy copies, clears and says so', async ({ page }) => {
    await openReader(page, 'words.pdf');
    await textLayerReady(page);
    const box = await wordBox(page, 'Bravo');
    await page.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2);
    expect(await selection(page)).toBe('Bravo');
    const copy = page.getByTestId('copy-menu');
    await expect(copy).toHaveText('Copy');
    const button = await copy.boundingBox();
    expect(button).not.toBeNull();
    // The button lines up with the left edge of the word, and its top lies 55 pixels above the
    // point that was clicked. For a word at y 100 with a height of 20 the click is at 110, so the
    // button is expected at 55, give or take a pixel for rounding.
    expect(Math.abs(button!.x - box.x)).toBeLessThanOrEqual(1);
    expect(Math.abs(button!.y - (box.y + box.height / 2 - 55))).toBeLessThanOrEqual(1);
    await page.screenshot({ path: test.info().outputPath('selected-word.png') });

    await copy.click();
    await expect(copy).toHaveCount(0);
    // The clipboard is read after the button has gone, so the click has been handled by then. The
    // selection must be empty as well, or the viewer could offer Copy again for the same word.
    expect(await clipboard(page)).toBe('Bravo');
    expect(await selection(page)).toBe('');
    await expect(page.locator('.harness-toast')).toHaveText('Copied');
    await page.screenshot({ path: test.info().outputPath('copied.png') });
  });

  test('a click elsewhere takes the selection and the button away', async ({ page }) => {
    await openReader(page, 'words.pdf');
    await textLayerReady(page);
    const box = await wordBox(page, 'Charlie');
    await page.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2);
    await expect(page.getByTestId('copy-menu')).toBeVisible();
    await page.mouse.click(200, 650);
    await expect(page.getByTestId('copy-menu')).toHaveCount(0);
    expect(await selection(page)).toBe('');
  });

  test('a dragged selection reports its final text once, and Copy stays where it first appeared', async ({ page }) => {
    await openReader(page, 'words.pdf');
    await textLayerReady(page);
    const alpha = await wordBox(page, 'Alpha');
    const charlie = await wordBox(page, 'Charlie');
    // The drag begins one pixel inside the first letter, so that the selection starts before it
    // and not after it.
    await page.mouse.move(alpha.x + 1, alpha.y + alpha.height / 2);
    await page.mouse.down();
    await page.mouse.move(alpha.x + alpha.width + 30, alpha.y + alpha.height / 2, { steps: 5 });
    // Nothing floats while the mouse is still drawing the selection.
    await expect(page.getByTestId('copy-menu')).toHaveCount(0);
    await page.mouse.move(charlie.x + charlie.width - 1, charlie.y + charlie.height / 2, { steps: 5 });
    await page.mouse.up();
    const copy = page.getByTestId('copy-menu');
    await expect(copy).toBeVisible();
    const text = await selection(page);
    // The pattern stops at "Charli" because the mouse is released one pixel before the end of the
    // word, where the last letter may or may not be included. The clipboard is then compared with
    // the actual selection, so either outcome has to be copied exactly.
    expect(text).toMatch(/^Alpha Bravo Charli/);
    await copy.click();
    expect(await clipboard(page)).toBe(text);
  });

  test('a Chinese word of the converted thesis copies as the same characters', async ({ page }) => {
    await openReader(page, 'thesis-51p.pdf');
    // The first page has to be up before the scroll: the lookup of page 6 uses `?.` and would
    // quietly do nothing if the page elements were not there yet. The scroll is what brings page 6
    // into view, and its own text layer is awaited after that.
    await textLayerReady(page);
    // Page 6 holds the Chinese abstract ("中文摘要").
    await page.evaluate(() => {
      const el = document.querySelector('.page[data-page-number="6"]');
      el?.scrollIntoView();
    });
    await textLayerReady(page, 6);
    const box = await wordBox(page, '中文摘要', 6);
    // Dragged over the heading from its first to its last character.
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + 1, y);
    await page.mouse.down();
    // The stop in the middle makes the drag pass over the characters between the ends, as a hand
    // would, before it reaches the last one.
    await page.mouse.move(box.x + box.width / 2, y, { steps: 4 });
    await page.mouse.move(box.x + box.width - 1, y, { steps: 4 });
    await page.mouse.up();
    const copy = page.getByTestId('copy-menu');
    await expect(copy).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('thesis-selected.png') });
    const selected = await selection(page);
    expect(selected).toBe('中文摘要');
    await copy.click();
    expect(await clipboard(page)).toBe('中文摘要');
  });
});

test.describe('selectable viewer with touch', () => {
  test.use({ viewport: { width: 390, height: 800 }, hasTouch: true, isMobile: true, permissions: ['clipboard-read', 'clipboard-write'] });

  test('a word selected under a finger shows Copy; a tap on Copy copies it; a tap elsewhere hides the button', async ({ page }) => {
    await openReader(page, 'words.pdf');
    await textLayerReady(page);
    const box = await wordBox(page, 'Bravo');
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // The debugging protocol can send the start and the end of a touch separately.
    // `touchscreen.tap` sends both together and leaves no time in which the finger is down.
    const cdp = await page.context().newCDPSession(page);
    // Headless Chromium does not select on a long press, so the word is selected the way the
    // system does it, while the finger is down; the viewer must wait for the finger to lift.
    const longPress = async () => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
      await selectWord(page, 'Bravo');
      // The pause gives a button shown too early the time to appear. Checked right after the
      // selection, its absence would prove little.
      await page.waitForTimeout(300);
      await expect(page.getByTestId('copy-menu')).toHaveCount(0);
      // A `touchEnd` carries an empty list, since it names the fingers still on the screen.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    await longPress();
    const copy = page.getByTestId('copy-menu');
    await expect(copy).toBeVisible();
    expect(await selection(page)).toBe('Bravo');
    const button = await copy.boundingBox();
    expect(Math.abs(button!.x - box.x)).toBeLessThanOrEqual(1);
    expect(Math.abs(button!.y - (box.y + box.height / 2 - 55))).toBeLessThanOrEqual(1);
    await page.screenshot({ path: test.info().outputPath('touch-selected.png') });

    await page.touchscreen.tap(button!.x + button!.width / 2, button!.y + button!.height / 2);
    await expect(copy).toHaveCount(0);
    expect(await clipboard(page)).toBe('Bravo');
    expect(await selection(page)).toBe('');
    await expect(page.locator('.harness-toast')).toHaveText('Copied');

    // The word is selected a second time because copying cleared the first selection. It also
    // shows that the viewer takes up a new selection after a copy.
    await longPress();
    await expect(copy).toBeVisible();
    await page.touchscreen.tap(200, 650);
    await expect(copy).toHaveCount(0);
    expect(await selection(page)).toBe('');
  });
});

test.describe('plain viewer', () => {
  test.use({ viewport: { width: 390, height: 800 }, hasTouch: true, isMobile: true });

  test('one page per screen, fitted, no text layer; a swipe moves one page; a link goes to its page', async ({ page }) => {
    await openReader(page, 'words.pdf', 'plain');
    const scroller = page.getByTestId('plain-pdf-viewer');
    await expect(scroller.locator('.page canvas').first()).toBeVisible();
    await expect(page.locator('.textLayer')).toHaveCount(0);
    // Only the current page is in the view.
    await expect(scroller.locator('.page:visible')).toHaveCount(1);
    // Both sizes are read in one call, so they belong to the same layout. `offsetWidth` and
    // `clientWidth` are layout sizes in whole pixels, which is why the comparison below allows for
    // one pixel.
    const geometry = await scroller.evaluate((el) => {
      const sheet = el.querySelector('.page') as HTMLElement;
      return { w: el.clientWidth, h: el.clientHeight, sw: sheet.offsetWidth, sh: sheet.offsetHeight };
    });
    // A4 is taller than wide: the width is the limit on a phone.
    expect(geometry.sw).toBeLessThanOrEqual(geometry.w);
    expect(geometry.sh).toBeLessThanOrEqual(geometry.h);
    expect(Math.max(geometry.w - geometry.sw, geometry.h - geometry.sh)).toBeGreaterThan(0);
    // A fitted page touches the view in one direction and leaves room in the other. An A4 page 390
    // wide is about 552 high; in a view of 390 by 750 the gaps are 0 and 198, so the larger is
    // above 0 and the smaller at most 1.
    expect(Math.min(geometry.w - geometry.sw, geometry.h - geometry.sh)).toBeLessThanOrEqual(1);
    await page.screenshot({ path: test.info().outputPath('plain-page1.png') });

    // A swipe past a fifth of the page ends on the next page, a short slow one stays, and a
    // fast fling still moves one page only.
    const cdp = await page.context().newCDPSession(page);
    // The finger starts at y 650 and moves up by equal parts of `distance`: 450 in 20 steps is
    // 22.5 pixels a step, ending at 200. A negative distance moves it down, back towards the
    // previous page. Steps and pause together set the speed, which separates a slow drag from a
    // fling.
    const swipe = async (distance: number, steps: number, pauseMs: number) => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 200, y: 650 }] });
      for (let i = 1; i <= steps; i++) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 200, y: 650 - (distance * i) / steps }] });
        await page.waitForTimeout(pauseMs);
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    // The reader counts pages from 1 and this position from 0, so position 1 goes with
    // `data-page-number` "2" in the checks below.
    const position = () => page.evaluate(() => (window as unknown as { harness: ReaderHarness }).harness.reader().pageNumber - 1);
    const shownPage = () => scroller.locator('.page:visible').getAttribute('data-page-number');
    await swipe(450, 20, 30);
    await expect.poll(position).toBe(1);
    await swipe(150, 10, 40);
    // The position is already 1 before this short swipe, so the poll would pass at once. The wait
    // lets the viewer come to rest first, and a late move to another page would then be noticed.
    await page.waitForTimeout(800);
    await expect.poll(position).toBe(1);
    expect(await shownPage()).toBe('2');
    await swipe(550, 5, 5);
    await expect.poll(position).toBe(2);
    expect(await shownPage()).toBe('3');
    await page.screenshot({ path: test.info().outputPath('plain-page3.png') });

    await swipe(-450, 20, 30);
    await swipe(-450, 20, 30);
    await expect.poll(position).toBe(0);
    const link = scroller.locator('.annotationLayer a');
    await expect(link).toHaveCount(1);
    await link.click();
    // The link sits on the first page and leads to the third, so the position jumps from 0 to 2.
    // The log line names the same page counted from 1.
    await expect.poll(position).toBe(2);
    await expect.poll(() => page.evaluate(() => (window as unknown as { harness: ReaderHarness }).harness.logs.some((l) => l.includes('PDF page 3 of 3')))).toBe(true);
  });
});

test.describe('leaving while pdf.js works', () => {
  test.use({ viewport: { width: 390, height: 800 } });

  type Harnessed = { harness: ReaderHarness };

  /** When the viewer is taken away: at a log line or an element, after a step once the first text is in. */
  const moments: { when: string; log?: string; element?: string; step?: 'find' | 'far page'; mode?: 'plain' }[] = [
    { when: 'the document is open and its first page asked for', log: 'PDF loaded' },
    { when: 'the pages are laid out, the first one drawing', element: '.page' },
    { when: 'the first page is drawn and its text layer starts', element: '.page[data-page-number="1"] .textLayer' },
    { when: 'its first text is in, structure, links and the pages after it still coming', element: '.page[data-page-number="1"] .textLayer span' },
    { when: 'a search runs through the pages', element: '.textLayer .highlight', step: 'find' },
    { when: 'a far page is drawing', element: '.page[data-page-number="40"] canvas', step: 'far page' },
    { when: 'the plain viewer draws its first page', element: '.page canvas', mode: 'plain' },
  ];

  // Each entry names a log text or an element selector, and one entry becomes one test. An entry
  // without a mode uses the selectable viewer.
  for (const { when, log, element, step, mode = 'selectable' } of moments) {
    test(`taken away when ${when}: nothing uncaught, no document left open`, async ({ page }) => {
      const uncaught: string[] = [];
      // Errors are gathered twice: Playwright reports them here, and the harness keeps its own
      // list, which also has its handler for unhandled rejections. Both lists must end empty.
      page.on('pageerror', (e) => uncaught.push(e.message));
      await page.goto(`${server.url}/`);
      await page.waitForFunction(() => 'harness' in window);
      const closeAt = () =>
        page.evaluate(([l, e]) => {
          const h = (window as unknown as Harnessed).harness;
          // Either trigger fires once and is then removed, so the count of closes reaches 1 and
          // stays there. The log text wins if an entry has both; otherwise the selector must be
          // set, which `e!` takes for granted.
          if (l) h.closeOnLog(l);
          else h.closeOnElement(e!);
        }, [log, element] as const);
      // Without a step the trigger is set before the document opens, since the moment can pass
      // while `open` is still running.
      if (!step) await closeAt();
      await page.evaluate(([m]) => (window as unknown as Harnessed).harness.open('/files/thesis-51p.pdf', m), [mode] as const);
      if (step) {
        await textLayerReady(page);
        // With a step the trigger is set once the first text is in, but before the search or the
        // jump begins, so the close falls into the work that the step starts.
        await closeAt();
        await page.evaluate(([s]) => {
          const reader = (window as unknown as Harnessed).harness.reader();
          if (s === 'find') reader.find('的');
          else reader.goToPage(40);
        }, [step] as const);
      }
      // The moment comes with pdf.js's work on the first page, which a busy machine takes seconds for.
      await expect.poll(() => page.evaluate(() => (window as unknown as Harnessed).harness.closes), { timeout: 15_000 }).toBe(1);
      // Once destroyed, a document's worker answers nothing more; a task later every rejection has been reported.
      expect(await page.evaluate(() => (window as unknown as Harnessed).harness.closed()), 'documents still open').toBe(0);
      await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
      expect(await page.evaluate(() => (window as unknown as Harnessed).harness.errors)).toEqual([]);
      expect(uncaught).toEqual([]);
    });
  }
});
