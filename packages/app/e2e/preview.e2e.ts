/*
 * Drives the app's preview screens in a phone-sized viewport: each test starts the app, opens a
 * route with file arguments and checks what appears and what the buttons lead to. Documents come
 * either from a deliberately slow server, whose request list shows whether a download took place,
 * or from files put into the app for a single test. The server and its temporary directory are
 * shared by the tests, so request checks look just at what was added since the test began. Network
 * interceptions are registered before the app starts, so that they already apply to what it loads
 * while starting.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, mobileViewport, type AppDriver } from './fixtures';
import { putAppFile, signInAsTourist } from './support/appFiles';
import { APP_DIR } from './support/paths';
import { thesisPdf, wordDocx, wordsPdf } from './support/pdfs';
import { withEngineDelay } from './support/readingRig';
import { serveSlowly } from './support/slowServer';
import type { RunningServer } from './support/staticServer';

const test = withEngineDelay(0);

test.use({ viewport: mobileViewport, locale: 'en-US' });

let dir = '';
let files: RunningServer & { requests: string[] };

test.beforeAll(async () => {
  // Called inside the hook, this extends the time allowed for the hook itself, which has to
  // produce the PDF before it can be served; the tests keep their own limits.
  test.setTimeout(60_000);
  dir = await mkdtemp(join(tmpdir(), 'velloran-preview-'));
  // 2.3 MB in 20 pieces a quarter second apart: about five seconds of download.
  files = await serveSlowly({ 'result.pdf': await readFile(await thesisPdf(dir)) }, 20, 250);
});

test.afterAll(async () => {
  // Either value can still be unset when `beforeAll` failed halfway, so both are checked and the
  // clean-up does not hide the first error behind another one. The server is closed before the
  // directory goes.
  await files?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

/** The remote configuration with another PDF view chosen, as a server configured so would send it. */
async function choosePdfPreviewSdk(page: Page, sdk: number): Promise<void> {
  await page.route('**/zarn/home/init*', async (route) => {
    // The real answer is fetched and one field is changed, so the rest of the configuration stays
    // as the server sent it. An answer without `appConfig` passes on with its content unchanged.
    const response = await route.fetch();
    const body = (await response.json()) as { data?: { appConfig?: Record<string, unknown> } };
    if (body.data?.appConfig) body.data.appConfig.pdfPreviewSdk = sdk;
    await route.fulfill({ response, json: body });
  });
}

async function startWeb(app: AppDriver): Promise<void> {
  await app.startToMain('web');
}

test.describe('the file preview screen', () => {
  test('a PDF URL not yet downloaded: a rising percentage, then the PDF with its text; Export shares the one download', async ({ app, page }) => {
    test.setTimeout(90_000);
    await startWeb(app);
    const url = `${files.url}/result.pdf`;
    // The request list grows over the whole run. Remembering its length lets the test cut off
    // earlier entries: with 2 requests before and 3 after, `slice(2)` leaves the one made here.
    const before = files.requests.length;
    await app.open('/preview_file', { ARG_FILE_URL: url, ARG_PREVIEW_FILE_URL: url });
    const downloading = page.getByTestId('preview-downloading');
    await expect(downloading).toBeVisible();
    await expect(page.getByTestId('preview-downloading').locator('ion-spinner')).toBeVisible();
    // Each poll adds the percentage it reads to the set and returns how many different ones there
    // are, so the poll ends once three distinct values were seen. Readings of 5, 5, 10 and 15
    // count as three.
    const seen = new Set<number>();
    await expect
      .poll(
        async () => {
          // The text element disappears when the download ends, and reading it can then fail; the
          // empty string simply matches nothing and the poll goes on.
          const text = (await downloading.textContent().catch(() => null)) ?? '';
          const m = /^\((\d+)%\)File Downloading\.\.\.$/.exec(text);
          if (m) seen.add(Number(m[1]));
          return seen.size;
        },
        { timeout: 20_000, intervals: [100] },
      )
      .toBeGreaterThanOrEqual(3);
    await app.shot('downloading');
    const percents = [...seen];
    // A set keeps the order in which values were first added, so being equal to its sorted copy
    // means that each new percentage was higher than those before. The compare function matters:
    // the default sort compares as text and would put 10 before 5.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    await expect(page.locator('.textLayer').first()).toBeAttached({ timeout: 30_000 });
    await expect(downloading).toHaveCount(0);
    await app.shot('pdf');

    // The wait for the download is set up before the click; started afterwards, it could miss an
    // event that fires at once.
    const shared = page.waitForEvent('download');
    await page.getByTestId('preview-export').click();
    expect((await shared).suggestedFilename()).toBe('result.pdf');
    // Export and preview are one URL: one download for both.
    expect(files.requests.slice(before)).toEqual(['result.pdf']);
  });

  test('a .docx preview shows the placeholder with the file’s name and size', async ({ app, page }) => {
    await startWeb(app);
    const docx = await putAppFile(page, 'converted', 'paper.docx', await wordDocx());
    await app.open('/preview_file', { ARG_FILE: docx, ARG_PREVIEW_FILE: docx });
    await expect(page.getByTestId('preview-none')).toBeVisible();
    await expect(page.getByTestId('preview-name')).toHaveText('Converted File: paper.docx');
    await expect(page.getByTestId('preview-size')).toHaveText(/^Converted Size: \d+(\.\d+)? KB$/);
    // The file icon is drawn (the build inlines the small picture).
    await expect.poll(() => page.getByTestId('preview-none').locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(96);
    await app.shot('docx');
  });

  test('without a preview the placeholder shows at once, nothing is downloaded; Share without a user opens the login', async ({ app, page }) => {
    await startWeb(app);
    const before = files.requests.length;
    // There is a file URL but no `ARG_PREVIEW_FILE_URL`, and that difference from the first test
    // is what leads to the placeholder. Name and size are passed in as text, so they can be shown
    // without fetching the file, which the empty request list at the end confirms.
    await app.open('/preview_file', { ARG_FILE_URL: `${files.url}/result.pdf`, ARG_FILE_NAME: 'paper.pdf', ARG_FILE_SIZE: '1.5 MB' });
    await expect(page.getByTestId('preview-none')).toBeVisible();
    await expect(page.getByTestId('preview-downloading')).toHaveCount(0);
    await expect(page.getByTestId('preview-name')).toHaveText('Converted File: paper.pdf');
    await expect(page.getByTestId('preview-size')).toHaveText('Converted Size: 1.5 MB');
    await app.shot('no-preview');
    await page.getByTestId('preview-share').click();
    await app.waitForRoute('/login');
    expect(files.requests.slice(before)).toEqual([]);
  });

  test('a picture fits the screen and can be zoomed and moved', async ({ app, page }) => {
    await startWeb(app);
    const png = await putAppFile(page, 'converted', 'scan.png', await readFile(join(APP_DIR, 'public', 'favicon.png')));
    await app.open('/preview_file', { ARG_FILE: png, ARG_PREVIEW_FILE: png });
    const view = page.getByTestId('image-view');
    const image = view.locator('img');
    await expect(image).toBeVisible();
    // In a 2D CSS matrix `a` is the horizontal scale and `e` the horizontal shift in pixels. A
    // picture without a transform gives the identity matrix, hence a scale of 1 and a shift of 0.
    const scale = () => image.evaluate((img) => new DOMMatrix(getComputedStyle(img).transform).a);
    const shift = () => image.evaluate((img) => new DOMMatrix(getComputedStyle(img).transform).e);
    expect(await scale()).toBe(1);
    const box = (await view.boundingBox())!;
    // The wheel acts where the pointer is, so it is first moved to the middle of the view. Control
    // has to be held during the wheel steps, as that turns scrolling into zooming.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.keyboard.down('Control');
    for (let i = 0; i < 8; i++) await page.mouse.wheel(0, -100);
    await page.keyboard.up('Control');
    await expect.poll(scale).toBeGreaterThan(2);
    const before = await shift();
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 + 80, box.y + box.height / 2, { steps: 5 });
    await page.mouse.up();
    // The pointer moves 80 pixels to the right, and a shift of more than 40 is enough: the test
    // asks that the picture follows the drag, not that it follows pixel for pixel.
    await expect.poll(shift).toBeGreaterThan(before + 40);
    await app.shot('image-zoomed');
  });

  test('with another PDF view configured the PDF shows page by page without a text layer', async ({ app, page }) => {
    await choosePdfPreviewSdk(page, 1);
    await startWeb(app);
    const pdf = await putAppFile(page, 'converted', 'words.pdf', await wordsPdf());
    await app.open('/preview_file', { ARG_FILE: pdf, ARG_PREVIEW_FILE: pdf });
    await expect(page.getByTestId('plain-pdf-viewer').locator('canvas').first()).toBeVisible({ timeout: 15_000 });
    await expect(page.locator('.textLayer')).toHaveCount(0);
    await app.shot('plain-pdf');
  });
});

test.describe('the document-engine preview screens', () => {
  test('an engine that does not start leaves its starting text', async ({ app, page }) => {
    // The browser engine's renderer cannot be fetched, so it never becomes ready.
    await page.route('**/assets/docx-preview-*.js', (route) => route.abort());
    await startWeb(app);
    const docx = await putAppFile(page, 'converted', 'paper.docx', await wordDocx());
    await app.open('/preview_tbs_file', { ARG_FILE: docx });
    await expect(page.getByTestId('engine-starting')).toHaveText('内核初始化中...');
    // The starting text is also there for a moment with an engine that does start. Looking again
    // after a pause shows that it stays.
    await page.waitForTimeout(1500);
    await expect(page.getByTestId('engine-starting')).toBeVisible();
    await expect(page.getByTestId('engine-view')).toHaveCount(0);
    await app.shot('engine-starting');
  });

  test('a ready engine shows the document; Share without a user opens the login', async ({ app, page }) => {
    await startWeb(app);
    const docx = await putAppFile(page, 'converted', 'paper.docx', await wordDocx());
    await app.open('/app_preview_tbs_file', { ARG_FILE: docx });
    await expect(page.getByTestId('engine-view')).toContainText('Skin physiology of infants', { timeout: 15_000 });
    // The same button reads Export without a user and Share once signed in, as the next test
    // shows; it is found by its test id because of that.
    await expect(page.getByTestId('preview-share')).toHaveText('Export');
    await app.shot('engine-document');
    await page.getByTestId('preview-share').click();
    await app.waitForRoute('/login');
  });

  test('signed in, Share hands the document on once', async ({ app, page }) => {
    await startWeb(app);
    await signInAsTourist(page);
    const docx = await putAppFile(page, 'converted', 'paper.docx', await wordDocx());
    await app.open('/preview_tbs_file', { ARG_FILE: docx });
    await expect(page.getByTestId('preview-share')).toHaveText('Share');
    await expect(page.getByTestId('engine-view')).toContainText('Skin physiology of infants', { timeout: 15_000 });
    // The listener collects names from before the click on, and comparing the whole list also
    // fails if a download with another name comes first.
    const downloads: string[] = [];
    page.on('download', (d) => downloads.push(d.suggestedFilename()));
    await page.getByTestId('preview-share').click();
    await expect.poll(() => downloads).toEqual(['paper.docx']);
  });
});
