/*
 * Drives the app in a mobile-sized page and checks the life cycle of the controller behind the
 * conversion screen. Two documents are written through the app's own services, then each is
 * opened, caught while converting, and left again with Back. The helpers run inside the page and
 * reach live objects through the test hook on window, where references to controllers are also
 * kept between calls. Because of that, remember must run while the screen is open, before facts is
 * asked for the remembered one.
 */
import type { Page } from '@playwright/test';
import { expect, mobileViewport, test } from './fixtures';

test.use({ viewport: mobileViewport, locale: 'en-US' });

/** Puts a document into the app's shared directory; gives its path. */
async function putDocument(page: Page, name: string): Promise<string> {
  return page.evaluate(async (fileName) => {
    const t = window.__velloranTest!;
    const m = t.modules as Record<string, abstract new () => unknown>;
    const fs = t.registry().find(m.FileSystem as abstract new () => { writeFile(p: string, d: Uint8Array): Promise<void> });
    const dirs = t.registry().find(m.FilesPathService as abstract new () => { getSharedFileDir(): string });
    const path = `${dirs.getSharedFileDir()}/${fileName}`;
    await fs.writeFile(path, new TextEncoder().encode(`a document called ${fileName}`));
    return path;
  }, name);
}

/**
 * Plain values only: the controller itself cannot be passed from the page to the test, so its
 * state and the identity checks are worked out in the page and sent back as this copy.
 */
interface ControllerFacts {
  isClosed: boolean;
  ownedCount: number;
  isConverting: boolean;
  registered: boolean;
  sameAsFirst: boolean;
  sourceFile: string;
  busSubscribers: number;
}

/** What the current (or remembered) conversion screen controller holds. */
function facts(page: Page, which: 'current' | 'remembered'): Promise<ControllerFacts> {
  return page.evaluate((w) => {
    const t = window.__velloranTest!;
    const m = t.modules as Record<string, abstract new () => unknown>;
    const win = window as unknown as { rememberedController?: unknown; firstController?: unknown };
    type C = { isClosed: boolean; ownedCount: number; isConverting: boolean; sourceFile: string };
    const reg = t.registry();
    // After the screen is left the registry is expected not to hold the controller any more, so
    // its final state is read through the reference kept on window.
    const c = (w === 'current' ? reg.find(m.AppWaitPreviewController as abstract new () => C) : win.rememberedController) as C;
    const bus = reg.find(m.EventBusService as abstract new () => { eventBus: { subscriberCount: number } }).eventBus;
    return {
      isClosed: c.isClosed,
      ownedCount: c.ownedCount,
      isConverting: c.isConverting,
      registered: reg.tryFind(m.AppWaitPreviewController as abstract new () => C) === c,
      sameAsFirst: c === win.firstController,
      sourceFile: c.sourceFile,
      busSubscribers: bus.subscriberCount,
    };
  }, which);
}

/**
 * Keeps the open screen's controller on window. The first one is stored separately and not
 * overwritten in the second round, which lets sameAsFirst show whether a new instance was made.
 */
function remember(page: Page, first: boolean): Promise<void> {
  return page.evaluate((isFirst) => {
    const t = window.__velloranTest!;
    const c = t.registry().find(t.modules.AppWaitPreviewController as abstract new () => unknown);
    const win = window as unknown as { rememberedController?: unknown; firstController?: unknown };
    win.rememberedController = c;
    if (isFirst) win.firstController = c;
  }, first);
}

function busSubscribers(page: Page): Promise<number> {
  return page.evaluate(() => {
    const t = window.__velloranTest!;
    return t.registry().find(t.modules.EventBusService as abstract new () => { eventBus: { subscriberCount: number } }).eventBus.subscriberCount;
  });
}

test.describe('routes and their controllers', () => {
  test('"/app_wait_preview" opened twice for two files gets two fresh controllers; leaving closes each with nothing left running', async ({ app, page }) => {
    await app.startToMain('android');
    await app.signInAsTourist();
    const first = await putDocument(page, 'paper-one.caj');
    const second = await putDocument(page, 'paper-two.caj');
    // The main screen's own controllers subscribe once they are ready; count from there on.
    await expect
      .poll(() => page.evaluate(() => window.__velloranTest!.navigator.stack[0]!.controllers.every((c) => c.phase === 'ready')))
      .toBe(true);
    // No count can be -1, so the first poll never passes and at least two readings are taken. With
    // readings 5, 7, 7 the third poll compares 7 with 7 and the baseline settles at 7.
    let baseline = -1;
    await expect
      .poll(async () => {
        const before = baseline;
        baseline = await busSubscribers(page);
        return baseline === before;
      })
      .toBe(true);

    for (const [i, file] of [first, second].entries()) {
      await app.open('/app_wait_preview', { ARG_FILE: file });
      await remember(page, i === 0);
      // The job uploads, orders and then polls the server every 2 s while the server converts.
      await expect.poll(async () => (await facts(page, 'current')).isConverting, { timeout: 15_000 }).toBe(true);
      const open = await facts(page, 'current');
      expect(open).toMatchObject({ isClosed: false, registered: true, sourceFile: file, sameAsFirst: i === 0 });
      expect(open.ownedCount).toBeGreaterThan(0);
      if (i === 0) await app.shot('converting');

      // Back dismisses the progress sheet first (the job goes on), then leaves the screen.
      await app.pressBack();
      await expect(page.getByTestId('convert-progress')).toHaveCount(0);
      expect(await app.stack()).toEqual(['/main_tab', '/app_wait_preview']);
      await app.pressBack();
      await app.waitForRoute('/main_tab');

      const left = await facts(page, 'remembered');
      // Both rounds compare with the same baseline: if it is 7 and the first controller left one
      // subscription behind, the count would be 8 and the first round would fail.
      expect(left).toMatchObject({ isClosed: true, ownedCount: 0, isConverting: false, registered: false, busSubscribers: baseline });
    }
  });
});
