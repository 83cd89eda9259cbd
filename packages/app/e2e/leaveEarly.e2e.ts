import type { Page } from '@playwright/test';
import { expect, mobileViewport, type AppDriver } from './fixtures';
import { backButton, DEMO_KDH, fileItem, pdfShown, pickDemo, progressDialog, watchApi } from './support/mainRoad';
import { withEngineDelay } from './support/readingRig';

// The server's engine waits this long before each conversion, so the user can leave while it converts.
const ENGINE_DELAY_MS = 15_000;
const test = withEngineDelay(ENGINE_DELAY_MS);
/** The pause of the files tab's background refresh between two passes. */
const REFRESH_PAUSE_MS = 6000;

test.use({ viewport: mobileViewport, locale: 'en-US' });

interface StoredRecord {
  reportStatus: number | null;
  resultFileUrl: string | null;
  orderId: number | null;
}

/** The conversion record the app keeps for the picked demo document, or null. */
function storedRecord(page: Page, name: string): Promise<StoredRecord | null> {
  return page.evaluate(async (n) => {
    const t = window.__velloranTest!;
    const m = t.modules as Record<string, abstract new () => unknown>;
    type Dirs = { getPickerFileDir(): string; getDocPlatformPath(p: string): string };
    type Db = { selectConvertRecordsByOriginPaths(p: string[]): Promise<{ reportStatus: number | null; resultFileUrl: string | null; orderId: number | null }[]> };
    const dirs = t.registry().find(m.FilesPathService as abstract new () => Dirs);
    const db = t.registry().find(m.DatabaseService as abstract new () => Db);
    const [record] = await db.selectConvertRecordsByOriginPaths([dirs.getDocPlatformPath(`${dirs.getPickerFileDir()}/${n}`)]);
    return record ? { reportStatus: record.reportStatus, resultFileUrl: record.resultFileUrl, orderId: record.orderId } : null;
  }, name);
}

/** The notifications the push client put in the tray: when each came and what it said. */
function tray(page: Page): Promise<{ receivedAt: number; orderId: unknown; status: unknown }[]> {
  return page.evaluate(() => {
    const push = window.__velloranTest?.sims?.push as unknown as { tray: { receivedAt: number; payload: { extras?: Record<string, unknown> } }[] };
    return push.tray.map((n) => ({ receivedAt: n.receivedAt, orderId: n.payload.extras?.['orderId'], status: n.payload.extras?.['status'] }));
  });
}

/** Starts the conversion of the demo KDH from the files tab and leaves its screen while the server still converts. */
async function startAndLeave(app: AppDriver, shotName: string): Promise<StoredRecord> {
  const { page } = app;
  await pickDemo(app, 'en-US', DEMO_KDH);
  await fileItem(page, DEMO_KDH).click();
  await app.waitForRoute('/app_wait_preview');
  await expect(progressDialog(page)).toBeVisible();
  // Submitted and recorded: the job now only waits for the server.
  await expect.poll(() => storedRecord(page, DEMO_KDH), { timeout: 15_000 }).toMatchObject({ reportStatus: expect.any(Number) });
  const record = (await storedRecord(page, DEMO_KDH))!;
  expect([0, 1]).toContain(record.reportStatus);
  await app.shot(`${shotName}-1-converting`);
  // Back closes the dialog, then the screen.
  await app.pressBack();
  await expect(progressDialog(page)).toHaveCount(0);
  await backButton(page).click();
  await app.waitForRoute('/main_tab');
  await app.shot(`${shotName}-2-left`);
  expect((await storedRecord(page, DEMO_KDH))?.reportStatus).not.toBe(2);
  return record;
}

/** The next opening: the PDF without a new upload, order or status polling. */
async function reopenAtOnce(app: AppDriver, api: ReturnType<typeof watchApi>, shotName: string): Promise<void> {
  const { page } = app;
  const mark = api.mark;
  await fileItem(page, DEMO_KDH).click();
  await app.waitForRoute('/app_wait_preview');
  // "At once" is the requests below, none of which goes to the server; how soon pdf.js draws
  // depends on the machine.
  await expect(pdfShown(page)).toBeVisible({ timeout: 30_000 });
  await page.waitForTimeout(2_500);
  expect(api.since(mark).filter((p) => /\/(file\/upload|order\/submit|report\/status-list)$/.test(p))).toEqual([]);
  await app.shot(`${shotName}-4-reopened`);
}

test.describe('leaving the conversion screen early', () => {
  test('the files tab’s background refresh brings the record to status 2; the next opening shows the PDF at once', async ({ app, page }) => {
    test.setTimeout(120_000);
    const api = watchApi(page);
    await app.startToMain('web');
    await app.signInAsTourist();
    // Result push off, so only the refresh loop can bring the news.
    await page.getByRole('tab', { name: 'Profile' }).click();
    const pushSwitch = page.getByTestId('user-push-switch');
    await expect(pushSwitch).toHaveAttribute('aria-checked', 'true');
    const switched = page.waitForResponse((r) => r.url().includes('/zarn/user/disable-push'));
    await pushSwitch.click();
    await switched;
    await expect(pushSwitch).not.toHaveAttribute('aria-checked', 'true');
    await page.getByRole('tab', { name: 'CAJ Files' }).click();
    await startAndLeave(app, 'refresh');

    // Refresh passes ask for every unfinished report by id, every 6 s, until the server is done.
    const left = api.mark;
    await expect.poll(async () => (await storedRecord(page, DEMO_KDH))?.reportStatus, { timeout: ENGINE_DELAY_MS + 30_000, intervals: [500] }).toBe(2);
    const passes = api.since(left).filter((p) => p === '/zarn/report/ids').length;
    expect(passes).toBeGreaterThanOrEqual(1);
    expect((await storedRecord(page, DEMO_KDH))?.resultFileUrl).toMatch(/\/results\/[0-9a-f]{32}\/reading-habits-demo\.pdf$/);
    expect(await tray(page)).toEqual([]);
    await app.shot('refresh-3-finished');
    await reopenAtOnce(app, api, 'refresh');
  });

  test('the push notification of the finished conversion starts a refresh pass at once', async ({ app, page }) => {
    test.setTimeout(150_000);
    const api = watchApi(page);
    // The page's clock, so that the test can hold the app's timers (below).
    await page.clock.install();
    await app.startToMain('web');
    await app.signInAsTourist();
    // Push is set up 16 s after the services start; then the stream is open.
    await expect
      .poll(() => page.evaluate(() => (window.__velloranTest?.sims?.push as { connected?: boolean } | undefined)?.connected === true), { timeout: 40_000, intervals: [1000] })
      .toBe(true);
    const record = await startAndLeave(app, 'push');

    // A refresh pass of the 6 s loop may meet the finished report just before its notification
    // lands. Such a pass is answered as the moment before the finish (status 1), so the record can
    // only reach 2 through a pass that runs once the notification is in.
    const passes: { afterPush: boolean; finished: boolean }[] = [];
    await page.route('**/zarn/report/ids*', async (route) => {
      const afterPush = (await tray(page)).length > 0;
      const response = await route.fetch();
      const body = (await response.json()) as { data?: { id: number; reportStatus: number }[] };
      const finished = body.data?.some((r) => r.reportStatus === 2) ?? false;
      passes.push({ afterPush, finished });
      if (finished && !afterPush) for (const r of body.data ?? []) if (r.reportStatus === 2) r.reportStatus = 1;
      await route.fulfill({ response, json: body });
    });

    // From here the app's timers run only as far as the test moves its clock, so the loop's next
    // pause cannot end by itself; the stream and the requests go on in real time.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await expect.poll(() => tray(page), { timeout: ENGINE_DELAY_MS + 40_000, intervals: [250] }).toEqual([expect.objectContaining({ orderId: record.orderId, status: 2 })]);
    // "At once" in the app's own time: the pass the notification starts needs far less of it than
    // the loop's pause (however slow the machine), so no loop pass can bring the news instead.
    const atStatus2 = () =>
      expect
        .poll(async () => (await storedRecord(page, DEMO_KDH))?.reportStatus, { timeout: 1_000, intervals: [100] })
        .toBe(2)
        .then(
          () => true,
          () => false,
        );
    for (let appTimeMs = 0; !(await atStatus2()); appTimeMs += 50) {
      expect(appTimeMs, 'app time since the notification, the record not yet at status 2').toBeLessThan(REFRESH_PAUSE_MS / 4);
      await page.clock.runFor(50);
    }
    expect(passes.some((p) => p.afterPush && p.finished)).toBe(true);
    await page.clock.resume();
    await page.unroute('**/zarn/report/ids*');
    await app.shot('push-3-finished');
    await reopenAtOnce(app, api, 'push');
  });
});
