/*
 * Checks the situations a newcomer meets: odd file names, hurried double taps, failed uploads and
 * downloads, sign-in halfway through, an empty and a filled history, and the look of the first
 * frames. Many of the tests pick a document through the file chooser, tap it and judge the result
 * by the screen, the navigator's stack and the API paths that watchApi recorded. The watcher has
 * to be attached before the conversion whose requests are counted. The two start-up tests instead
 * install page scripts before the app loads, because what they measure is over once the main
 * screen stands.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, mobileViewport, type AppDriver } from './fixtures';
import { putAppFile, signInAsTourist, toastText } from './support/appFiles';
import { backButton, DEMO_CAJ, DEMO_DIR, fileItem, filesTab, pdfShown, progressDialog, watchApi } from './support/mainRoad';
import { withEngineDelay } from './support/readingRig';

// Short conversions: these tests walk the first hour of a new user, not the engine.
const test = withEngineDelay(500);

test.use({ viewport: mobileViewport, locale: 'en-US' });

/** The demo paper's bytes, under any name the test gives it. */
const demoBytes = () => readFile(join(DEMO_DIR, DEMO_CAJ));

/** Picks a document with plus → File Manager, as the user does in the system's file chooser. */
async function pick(page: Page, name: string, bytes: Uint8Array): Promise<void> {
  await filesTab(page).getByTestId('files-menu').click();
  const item = page.locator('ion-popover.velloran-menu ion-item', { hasText: 'File Manager' });
  await expect(item).toBeVisible();
  // The wait for the chooser starts before the click and is awaited only after it; begun later, it
  // could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await item.click();
  await (await chooser).setFiles({ name, mimeType: 'application/octet-stream', buffer: Buffer.from(bytes) });
  await expect(page.locator('ion-popover.velloran-menu')).toHaveCount(0);
  await expect(fileItem(page, name)).toHaveCount(1);
}

/** Taps the middle of an element twice with the mouse, `gapMs` apart, as a hurried finger does. */
async function doubleTap(page: Page, box: { x: number; y: number; width: number; height: number }, gapMs: number): Promise<void> {
  // The point is worked out once, before the first click, so the second click lands on the same
  // spot whatever is drawn there by then. A locator click would first wait for the element to be
  // reachable again.
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.click(x, y);
  if (gapMs > 0) await page.waitForTimeout(gapMs);
  await page.mouse.click(x, y);
}

const uploads = (paths: readonly string[]) => paths.filter((p) => p === '/zarn/file/upload').length;

/** The conversion screen's account of a job that ended without a document. */
const failed = (page: Page) => page.getByTestId('reader-failed');

async function startSignedIn(app: AppDriver): Promise<void> {
  await app.startToMain('web');
  await signInAsTourist(app.page);
}

test.describe('what a new user runs into', () => {
  test('a paper with a very long name (its end an emoji) converts, downloads and shows; opened again it needs no upload', async ({ app, page }) => {
    test.setTimeout(90_000);
    const api = watchApi(page);
    await startSignedIn(app);
    // An emoji takes two UTF-16 units, so a name shortened by counting units could end in half of
    // one.
    const name = `${'A Survey of Undergraduate Reading Habits and Learning Outcomes at Seven Universities in Eastern China, 2019 to 2024 '.repeat(2).trim()} 😀😀.caj`;
    await pick(page, name, await demoBytes());
    await fileItem(page, name).click();
    await app.waitForRoute('/app_wait_preview');
    await expect(pdfShown(page)).toBeVisible({ timeout: 60_000 });
    await app.shot('long-name-read');
    const results = api.paths.filter((p) => p.startsWith('/results/'));
    expect(results).toHaveLength(1);
    // Half an emoji becomes U+FFFD when it is encoded as UTF-8, so its absence shows that the name
    // was not cut inside a character. decodeURIComponent throws on a malformed escape, which would
    // fail the test as well.
    expect(decodeURIComponent(results[0]!)).not.toContain('\uFFFD');

    await backButton(page).click();
    await app.waitForRoute('/main_tab');
    // The first conversion's upload is already in the record, so the count below covers only the
    // requests after this mark.
    const again = api.mark;
    await fileItem(page, name).click();
    await expect(pdfShown(page)).toBeVisible({ timeout: 10_000 });
    expect(uploads(api.since(again))).toBe(0);
  });

  test.describe('one tap, one screen, one conversion', () => {
    // With the screens' slide running, as a user sees them: the second tap lands while the first screen comes in.
    const animated = { platform: 'web', animated: true } as const;

    for (const gap of [0, 150, 350]) {
      test(`a document tapped twice ${gap} ms apart on the files tab`, async ({ app, page }) => {
        test.setTimeout(90_000);
        const api = watchApi(page);
        // startSignedIn is not used here because it starts the app in the plain web pose, without
        // the slide that the second tap is meant to hit.
        await app.startToMain(animated);
        await signInAsTourist(page);
        await pick(page, `twice-${gap}.caj`, await demoBytes());
        const item = fileItem(page, `twice-${gap}.caj`);
        // Two taps inside one task: nothing of the first one's screen is drawn before the second.
        if (gap === 0) await item.evaluate((el: HTMLElement) => (el.click(), el.click()));
        else await doubleTap(page, (await item.boundingBox())!, gap);
        await expect(pdfShown(page)).toBeVisible({ timeout: 60_000 });
        // A second conversion screen would cover the first and look just the same, so the stack is
        // compared as well as the PDF. The upload and order counts catch a second job started from
        // a single screen.
        expect(await app.stack()).toEqual(['/main_tab', '/app_wait_preview']);
        expect(uploads(api.paths)).toBe(1);
        expect(api.paths.filter((p) => p === '/zarn/order/submit')).toHaveLength(1);
      });
    }

    test('a card of the reading history tapped twice', async ({ app, page }) => {
      test.setTimeout(90_000);
      await app.startToMain(animated);
      await signInAsTourist(page);
      await pick(page, 'history-twice.caj', await demoBytes());
      await fileItem(page, 'history-twice.caj').click();
      await expect(pdfShown(page)).toBeVisible({ timeout: 60_000 });
      await backButton(page).click();
      await app.waitForRoute('/main_tab');
      await page.getByRole('tab', { name: 'Reading' }).click();
      // The tabs are numbered from 0, so data-tab 1 is Reading, the second one.
      const card = page.locator('[data-tab="1"]').getByTestId('record-card');
      await expect(card).toHaveCount(1);
      await doubleTap(page, (await card.boundingBox())!, 200);
      await expect(pdfShown(page)).toBeVisible({ timeout: 10_000 });
      expect(await app.stack()).toEqual(['/main_tab', '/app_wait_preview']);
    });

    test('signed out, a second tap while sign-in opens adds no second conversion screen', async ({ app, page }) => {
      await app.startToMain(animated);
      await pick(page, 'twice-signed-out.caj', await demoBytes());
      await doubleTap(page, (await fileItem(page, 'twice-signed-out.caj').boundingBox())!, 100);
      await app.waitForRoute('/login');
      // The stack reads from bottom to top: sign-in lies over the one conversion screen that asked
      // for it.
      expect(await app.stack()).toEqual(['/main_tab', '/app_wait_preview', '/login']);
    });
  });

  test.describe('every end of a job says what happened', () => {
    test('the server refuses an empty file: the screen leaves with the server\'s message', async ({ app, page }) => {
      await startSignedIn(app);
      await pick(page, 'empty.caj', new Uint8Array());
      await fileItem(page, 'empty.caj').click();
      // The refusal can come back before a poll would see the conversion screen: the server's
      // message on the toast is what shows the upload was tried there.
      await expect.poll(() => toastText(page)).toContain('The file is empty.');
      await app.waitForRoute('/main_tab');
      await app.shot('empty-refused');
    });

    test('a network failure of the upload: a message and Retry, which then converts', async ({ app, page }) => {
      test.setTimeout(90_000);
      await startSignedIn(app);
      await pick(page, 'offline.caj', await demoBytes());
      // The route is set before the document is opened, so the first upload already fails. An
      // aborted request gets no HTTP answer at all, unlike the server's refusal of the empty file.
      await page.route('**/zarn/file/upload', (r) => r.abort('internetdisconnected'));
      await fileItem(page, 'offline.caj').click();
      await expect(failed(page)).toContainText('Network error');
      // The failure has to replace the waiting view and the dialog; a message beside a running
      // progress display would leave the user unsure whether the job goes on.
      await expect(page.getByTestId('reader-waiting')).toHaveCount(0);
      await expect(progressDialog(page)).toHaveCount(0);
      await app.shot('upload-offline');
      // The block must be lifted before Retry, or the second upload would be aborted too.
      await page.unroute('**/zarn/file/upload');
      await page.getByTestId('reader-retry').click();
      await expect(pdfShown(page)).toBeVisible({ timeout: 60_000 });
      await expect(failed(page)).toHaveCount(0);
    });

    test('a failed download of the result: a message and Retry, which then shows it', async ({ app, page }) => {
      test.setTimeout(90_000);
      const api = watchApi(page);
      await startSignedIn(app);
      await pick(page, 'no-download.caj', await demoBytes());
      // Only the result's address is blocked, so the upload, the order and the conversion itself
      // go through and the job fails at its last step.
      await page.route('**/results/**', (r) => r.abort('connectionreset'));
      await fileItem(page, 'no-download.caj').click();
      await expect(failed(page)).toContainText('could not be downloaded', { timeout: 60_000 });
      await expect(page.getByTestId('reader-waiting')).toHaveCount(0);
      await app.shot('download-failed');
      await page.unroute('**/results/**');
      const retry = api.mark;
      await page.getByTestId('reader-retry').click();
      await expect(pdfShown(page)).toBeVisible({ timeout: 60_000 });
      // The conversion the server made is downloaded again, not made anew.
      expect(uploads(api.since(retry))).toBe(0);
    });
  });

  test.describe('sign-in carries on', () => {
    test('signed in from the conversion screen, the conversion starts by itself', async ({ app, page }) => {
      test.setTimeout(90_000);
      const api = watchApi(page);
      await app.startToMain('web');
      await pick(page, 'after-login.caj', await demoBytes());
      await fileItem(page, 'after-login.caj').click();
      await app.waitForRoute('/login');
      await page.getByTestId('login-agree').click();
      await page.getByTestId('login-tourist').click();
      await app.waitForRoute('/app_wait_preview');
      await expect(pdfShown(page)).toBeVisible({ timeout: 60_000 });
      // The count covers the whole test, so it also fails if the return from sign-in started the
      // job twice.
      expect(uploads(api.paths)).toBe(1);
    });

    test('backing out of sign-in, the screen says a sign-in is needed and offers it again', async ({ app, page }) => {
      test.setTimeout(90_000);
      await app.startToMain('web');
      await pick(page, 'backed-out.caj', await demoBytes());
      await fileItem(page, 'backed-out.caj').click();
      await app.waitForRoute('/login');
      await backButton(page).click();
      await app.waitForRoute('/app_wait_preview');
      // Backing out uses the same panel as a failed job. Its Retry button leads to sign-in this
      // time, since there is still no session to upload with.
      await expect(failed(page)).toContainText('Sign in');
      await expect(page.getByTestId('reader-waiting')).toHaveCount(0);
      await app.shot('sign-in-needed');
      await page.getByTestId('reader-retry').click();
      await app.waitForRoute('/login');
      await page.getByTestId('login-agree').click();
      await page.getByTestId('login-tourist').click();
      await app.waitForRoute('/app_wait_preview');
      await expect(pdfShown(page)).toBeVisible({ timeout: 60_000 });
    });
  });

  test.describe('the reading history', () => {
    test('shows what was just read without a pull, and its footer says when there is no more', async ({ app, page }) => {
      test.setTimeout(90_000);
      await startSignedIn(app);
      // The tab exists (and has loaded) before the reading.
      await page.getByRole('tab', { name: 'Reading' }).click();
      // Without this wait the tab's first load could still be under way during the reading and
      // pick up the new record by itself, and the test would no longer show that the list
      // refreshes.
      await expect(page.locator('[data-tab="1"]').getByTestId('records-empty')).toBeVisible();
      await page.getByRole('tab', { name: 'CAJ Files' }).click();
      await pick(page, 'just-read.caj', await demoBytes());
      await fileItem(page, 'just-read.caj').click();
      await expect(pdfShown(page)).toBeVisible({ timeout: 60_000 });
      await backButton(page).click();
      await app.waitForRoute('/main_tab');
      await page.getByRole('tab', { name: 'Reading' }).click();
      const history = page.locator('[data-tab="1"]');
      await expect(history.getByTestId('record-card')).toHaveCount(1);
      await expect(history.getByTestId('record-name')).toHaveText('just-read.caj');
      await expect(history.getByTestId('records-footer')).toHaveText('No more data');
      await app.shot('history-fresh');
    });

    test('six cards: the footer says "No more data"', async ({ app, page }) => {
      await app.startToMain('web');
      // Writes the records straight into the app's database through its test hooks, which spares
      // six conversions. The file paths need not exist, since the test only looks at the cards and
      // never opens one.
      await page.evaluate(async () => {
        const t = window.__velloranTest!;
        const m = t.modules as Record<string, unknown>;
        const Po = m.ReadRecordPO as new (f: Record<string, unknown>) => object;
        const db = t.registry().find(m.DatabaseService as abstract new () => { saveReadRecord(r: object): Promise<void> });
        for (let i = 0; i < 6; i++) {
          // Each record is a minute older than the one before: paper-0 was read now, paper-5 five
          // minutes ago.
          await db.saveReadRecord(new Po({ filePath: `/docs/paper-${i}.caj`, fileName: `paper-${i}.caj`, fileSize: 1000, readTime: Date.now() - i * 60_000 }));
        }
      });
      // The first load of the next start finds them.
      await app.reload({ waitFor: '/main_tab' });
      await page.getByRole('tab', { name: 'Reading' }).click();
      const history = page.locator('[data-tab="1"]');
      await expect(history.getByTestId('record-card')).toHaveCount(6);
      await expect(history.getByTestId('records-footer')).toHaveText('No more data');
    });
  });

  test('a document named in capitals stays listed after a reload, in its group', async ({ app, page }) => {
    await app.startToMain('web');
    await pick(page, 'UPPER.CAJ', await demoBytes());
    // Three bytes are no real document, but this file is only listed, never opened.
    await putAppFile(page, 'shared', 'Shared.Kdh', new Uint8Array([1, 2, 3]));
    // The reload makes the app build its list afresh from what is stored, which is where a match
    // on lower-case endings alone would lose both files.
    await app.reload({ waitFor: '/main_tab' });
    await expect(fileItem(page, 'UPPER.CAJ')).toHaveCount(1);
    await expect(fileItem(page, 'Shared.Kdh')).toHaveCount(1);
    await expect(fileItem(page, 'UPPER.CAJ').getByTestId('file-tag')).toHaveText(['CAJ', 'Documents', 'Picker']);
    const tab = filesTab(page);
    await tab.getByRole('tab', { name: 'CAJ' }).click();
    // Given an array, toHaveText also checks the number of matches, so the CAJ page must list this
    // file and nothing else; the same goes for the KDH page below.
    await expect(tab.locator('[data-testid="files-page-1"] [data-testid="file-name"]')).toHaveText(['UPPER.CAJ']);
    await tab.getByRole('tab', { name: 'KDH' }).click();
    await expect(tab.locator('[data-testid="files-page-3"] [data-testid="file-name"]')).toHaveText(['Shared.Kdh']);
  });
});

test.describe('the smaller things a polished app does not have', () => {
  test('signed out, a tap anywhere on the "Result Push" row opens sign-in', async ({ app, page }) => {
    await app.startToMain('web');
    await page.getByRole('tab', { name: 'Profile' }).click();
    // The tap goes to the label and not to the switch, so the row itself has to react.
    await page.getByTestId('user-push').getByText('Result Push').click();
    await app.waitForRoute('/login');
    await backButton(page).click();
    await app.waitForRoute('/main_tab');
    // Opening sign-in and backing out must not leave the switch turned on.
    await expect(page.getByTestId('user-push-switch')).not.toHaveAttribute('aria-checked', 'true');
  });

  test('a second toast replaces the first; success and failure look different', async ({ app, page }) => {
    await app.startToMain('web');
    // evaluate fails when the locator matches more than one element, so the second call has to
    // come after the count of toasts is back to one. The trim is there because a custom property's
    // value can keep its leading space.
    const colour = () => page.locator('ion-toast').evaluate((t) => getComputedStyle(t).getPropertyValue('--color').trim());
    await page.evaluate(() => (window.__velloranTest!.modules.ToastUtil as { showErrorToast(t: string): void }).showErrorToast('It failed'));
    await expect.poll(() => toastText(page)).toContain('It failed');
    const failure = await colour();
    await page.evaluate(() => (window.__velloranTest!.modules.ToastUtil as { showSuccessToast(t: string): void }).showSuccessToast('It worked'));
    // The first goes as the second comes.
    await expect(page.locator('ion-toast')).toHaveCount(1);
    await expect.poll(() => toastText(page)).toContain('It worked');
    expect(await colour()).not.toBe(failure);
    await app.shot('toast-success');
  });

  test('long names break between words, not inside them', async ({ app, page }) => {
    await app.startToMain('web');
    const name = 'A Survey of Undergraduate Reading Habits and Learning Outcomes in Seven Universities.caj';
    await putAppFile(page, 'shared', name, new Uint8Array([1]));
    await app.reload({ waitFor: '/main_tab' });
    const shown = fileItem(page, name).getByTestId('file-name');
    await expect(shown).toBeVisible();
    // Every line break of the drawn name falls on a space.
    const lineStarts = await shown.evaluate((el) => {
      // Expects the name to be one single text node; the offsets below count within it.
      const text = el.firstChild as Text;
      const starts: string[] = [];
      let top = -1;
      for (let i = 0; i < text.data.length; i++) {
        // A range around one character gives that character's drawn position, which shows where
        // the browser really broke the line.
        const r = document.createRange();
        r.setStart(text, i);
        r.setEnd(text, i + 1);
        const y = Math.round(r.getBoundingClientRect().top);
        // A character more than 2 px lower than the current line starts a new one; smaller
        // differences count as the same line. With top at -1 the first character is noted too.
        if (y > top + 2) {
          // Keeps the character before the break and the one that opens the new line: a break
          // between "Reading" and "Habits" gives " H", whose first character is the space checked
          // below, while a break inside "Habits" could give "ab".
          starts.push(text.data.slice(Math.max(0, i - 1), i + 1));
          top = y;
        }
      }
      // Drops the entry of the first line, which no break precedes.
      return starts.slice(1);
    });
    // A name that fitted on one line would leave the loop below nothing to check, and the test
    // would pass without proving anything.
    expect(lineStarts.length).toBeGreaterThan(0);
    for (const pair of lineStarts) expect(pair[0]).toBe(' ');
  });

  for (const [locale, texts] of [
    ['en-US', ['Reading', 'Delete', 'Cancel Select']],
    ['zh-CN', ['阅读记录', '删除', '取消选择']],
  ] as const) {
    test.describe(`at 320 px, ${locale}`, () => {
      test.use({ viewport: { width: 320, height: 640 }, locale });

      test('the select mode title bar fits: title and both buttons apart and whole', async ({ app, page }) => {
        await app.startToMain('web');
        // The tab is chosen by position because its label changes with the locale.
        await page.locator('.velloran-tabbar-item').nth(1).click();
        const history = page.locator('[data-tab="1"]');
        await history.getByTestId('records-select').click();
        const boxes = await history.locator('ion-header').evaluate((header) => {
          // Measures the drawn text through a range, since an element's own box can be wider than
          // its text and would hide or feign an overlap. A missing element gives null.
          const textBox = (el: Element | null) => {
            if (!el) return null;
            const r = document.createRange();
            r.selectNodeContents(el);
            const b = r.getBoundingClientRect();
            return { left: b.left, right: b.right, text: el.textContent ?? '' };
          };
          return [textBox(header.querySelector('ion-title')), textBox(header.querySelector('[data-testid="records-delete"]')), textBox(header.querySelector('[data-testid="records-cancel-select"]'))];
        });
        expect(boxes.map((b) => b?.text)).toEqual([...texts]);
        // The comparison of the texts has already failed if an element was missing, so null can be
        // left out of the type here.
        const [title, del, cancel] = boxes as { left: number; right: number }[];
        // Together the four checks put everything in order inside the 320 px screen: 0 ≤ title,
        // title ≤ delete, delete ≤ cancel, cancel ≤ 320.
        expect(title!.right).toBeLessThanOrEqual(del!.left);
        expect(del!.right).toBeLessThanOrEqual(cancel!.left);
        expect(cancel!.right).toBeLessThanOrEqual(320);
        expect(title!.left).toBeGreaterThanOrEqual(0);
        await app.shot(`select-mode-320-${locale}`);
      });
    });
  }
});

test('at start the main screen is ready after the frame that draws it, not a frame later', async ({ app, page }) => {
  // Frames counted from the first one; the count noted when the main screen's content (not only
  // its frame, which waits for the screen's code) enters the page, and when the navigator hears
  // of the screen's first frame (its controllers' ready step).
  await page.addInitScript(() => {
    const w = window as unknown as { __frames: number; __entered?: number; __ready?: number; __velloranTest?: unknown };
    w.__frames = 0;
    // Asks for the next frame each time it runs, so __frames goes up by one per drawn frame for as
    // long as the page lives.
    const tick = () => {
      w.__frames++;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    new MutationObserver(() => {
      // Only the first sighting is kept; later changes to the page leave the number alone.
      if (w.__entered === undefined && document.querySelector('[data-route="/main_tab"] [data-tab="0"]')) w.__entered = w.__frames;
    }).observe(document, { subtree: true, childList: true });
    let hooks: unknown;
    // The script runs before the app's code, when the hooks do not exist yet. The setter catches
    // the moment the app assigns them and wraps the navigator's firstFrame before the main screen
    // reports; the getter hands the same hooks back, so other users of them notice nothing.
    Object.defineProperty(w, '__velloranTest', {
      configurable: true,
      get: () => hooks,
      set: (v: { navigator: { stack: readonly { key: number; name: string }[]; firstFrame(key: number): void } }) => {
        hooks = v;
        const nav = v.navigator;
        // Bound to the navigator because it is called below as a plain function, where this would
        // otherwise be lost.
        const firstFrame = nav.firstFrame.bind(nav);
        nav.firstFrame = (key) => {
          // The key is looked up in the stack so that another screen's first frame is not taken
          // for the main screen's. The call is then passed on, as the navigator still needs it.
          if (w.__ready === undefined && nav.stack.find((e) => e.key === key)?.name === '/main_tab') w.__ready = w.__frames;
          firstFrame(key);
        };
      },
    });
  });
  await app.startToMain({ platform: 'web' });
  await page.waitForFunction(() => (window as unknown as { __ready?: number }).__ready !== undefined);
  const { entered, ready } = await page.evaluate(() => {
    const w = window as unknown as { __entered?: number; __ready?: number };
    return { entered: w.__entered, ready: w.__ready };
  });
  expect(entered).toBeDefined();
  // Content that enters at count 12 must be reported ready at count 13; 14 would mean that a whole
  // frame was lost in between.
  expect(ready! - entered!).toBe(1);
});

test('at start the tab bar is there from the first frame: nothing slides it in', async ({ app, page }) => {
  // Every animation the page runs, noted frame by frame from the first one.
  await page.addInitScript(() => {
    const seen: string[] = [];
    // The page property and the local name share one array, so whatever is pushed during the start
    // can be read from the test at the end.
    (window as unknown as { __slides: string[] }).__slides = seen;
    const look = () => {
      // getAnimations covers CSS animations, transitions and scripted animations alike, but only
      // those current at the moment of the call, hence the look in every frame.
      for (const a of document.getAnimations()) {
        const target = (a.effect as KeyframeEffect | null)?.target;
        // closest also matches the element itself, so the bar counts as well as anything inside
        // it. The class name is kept so that a failure shows what moved.
        if (target instanceof Element && target.closest('.velloran-tabbar')) seen.push(target.className);
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  // Animations are switched on here; with them off, the empty list at the end would say nothing
  // about the tab bar.
  await app.startToMain({ platform: 'web', animated: true });
  await expect(page.locator('[data-route="/main_tab"]')).not.toHaveClass(/ion-page-invisible|ion-page-hidden/);
  await expect(page.locator('.velloran-tabbar')).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { __slides: string[] }).__slides)).toEqual([]);
});
