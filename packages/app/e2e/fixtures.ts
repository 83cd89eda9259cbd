import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test as base, type Page } from '@playwright/test';
import type { TestPose } from '../src/frame/profile';
import { signInAsTourist } from './support/appFiles';
import { SHOT_DIR, TEST_BUILD_DIR } from './support/paths';
import { startStandInServer, type StandInServer } from './support/stackServer';

export { expect };

/** How long a screen change may take before a test gives up on it. */
const ROUTE_TIMEOUT_MS = 20_000;

/** Drives the app in one page: starts it in a pose, reads the screen stack, presses back. */
export class AppDriver {
  constructor(
    readonly page: Page,
    readonly server: StandInServer,
    private readonly shotPrefix: string,
  ) {}

  /** A first start (fresh storage) or a start after `exit`, in the given pose. */
  async start(pose: TestPose | TestPose['platform'], options: { waitFor?: string } = {}): Promise<void> {
    const text = typeof pose === 'string' ? pose : JSON.stringify(pose);
    await this.page.goto(`${this.server.url}/?pose=${encodeURIComponent(text)}`);
    await this.ready(options.waitFor);
  }

  /** A first start that gets past the consent dialog (Android asks; the others go straight on). */
  async startToMain(pose: TestPose | TestPose['platform']): Promise<void> {
    const platform = typeof pose === 'string' ? pose : pose.platform;
    if (platform !== 'android') return this.start(pose, { waitFor: '/main_tab' });
    await this.start(pose, { waitFor: '/launch' });
    await this.dialog().getByRole('button', { name: /^(Agree|同意)$/ }).click();
    await this.waitForRoute('/main_tab');
    await this.noDialog();
  }

  /** Signs the installation in as a tourist, as the login screen would; gives the session token. */
  signInAsTourist(): Promise<string> {
    return signInAsTourist(this.page);
  }

  /** Opens a route through the app's navigator, as a screen of the app would. */
  async open(route: string, args: Record<string, unknown> = {}): Promise<void> {
    await this.page.evaluate(([r, a]) => void window.__velloranTest?.navigator.open(r as string, a as Record<string, unknown>), [route, args] as const);
    await this.waitForRoute(route);
  }

  /** The next start of the app: the page loads again with what it stored (and its pose). */
  async restart(options: { waitFor?: string } = {}): Promise<void> {
    await this.page.goto(`${this.server.url}/`);
    await this.ready(options.waitFor);
  }

  /** The browser's reload of the page. */
  async reload(options: { waitFor?: string } = {}): Promise<void> {
    await this.page.reload();
    await this.ready(options.waitFor);
  }

  private async ready(waitFor?: string): Promise<void> {
    await this.page.waitForFunction(() => window.__velloranTest !== undefined);
    await this.page.evaluate(() => window.__velloranTest?.ready);
    if (waitFor) await this.waitForRoute(waitFor);
  }

  /** Route names of the screen stack, bottom first. */
  stack(): Promise<string[]> {
    return this.page.evaluate(() => window.__velloranTest?.navigator.stack.map((e) => e.name) ?? []);
  }

  /**
   * Waits for `name` on top. A screen may wait for the server first (the launch asks for the
   * installation's facts and the newest version), so the limit is one for a hang, not for speed.
   */
  async waitForRoute(name: string): Promise<void> {
    await expect.poll(async () => (await this.stack()).at(-1), { message: `top screen ${name}`, timeout: ROUTE_TIMEOUT_MS }).toBe(name);
  }

  /** Android's back button, which in the browser is the history's back. */
  async pressBack(): Promise<void> {
    await this.page.evaluate(() => history.back());
  }

  /** The open dialogs' element; one at a time in most tests. */
  dialog() {
    return this.page.locator('ion-alert:not(.overlay-hidden)');
  }

  /** Waits until no dialog is on screen any more (overlays leave before the next tap). */
  async noDialog(): Promise<void> {
    await expect(this.page.locator('ion-alert')).toHaveCount(0);
  }

  /** Waits until no dialog with this title is on screen. */
  async noDialogNamed(title: string): Promise<void> {
    await expect(this.page.locator('ion-alert .alert-title', { hasText: title })).toHaveCount(0);
  }

  async openDialogCount(): Promise<number> {
    return this.page.evaluate(() => {
      const t = window.__velloranTest;
      const Overlay = t?.modules.UiOverlay as abstract new () => { openDialogCount: number };
      return t?.registry().find(Overlay).openDialogCount ?? -1;
    });
  }

  /** A screenshot for a person to look at, under test-results/app-screens. */
  async shot(name: string): Promise<void> {
    mkdirSync(SHOT_DIR, { recursive: true });
    await this.page.screenshot({ path: join(SHOT_DIR, `${this.shotPrefix}-${name}.png`) });
  }
}

interface Fixtures {
  app: AppDriver;
}

interface WorkerFixtures {
  server: StandInServer;
}

export const test = base.extend<Fixtures, WorkerFixtures>({
  server: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function asks for from this pattern
    async ({}, use) => {
      // Jobs wait before converting, so a conversion is still running when a test leaves its screen.
      const server = await startStandInServer(TEST_BUILD_DIR, { VELLORAN_ENGINE_DELAY_MS: '20000' });
      await use(server);
      await server.close();
    },
    { scope: 'worker', timeout: 90_000 },
  ],
  app: async ({ page, server }, use, testInfo) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const prefix = testInfo.file.replace(/^.*[\\/]/, '').replace(/\.e2e\.ts$/, '');
    await use(new AppDriver(page, server, prefix));
    expect(errors, 'uncaught errors in the page').toEqual([]);
  },
});

export const mobileViewport = { width: 390, height: 844 };
