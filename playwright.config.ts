import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from '@playwright/test';

/**
 * The system's Chromium (Debian's `chromium`), never a downloaded browser: CHROMIUM_PATH when
 * set, else the first of the usual names on PATH.
 */
function findChromium(): string {
  const fromEnv = process.env['CHROMIUM_PATH'];
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH names no file: ${fromEnv}`);
    return fromEnv;
  }
  for (const dir of (process.env['PATH'] ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  throw new Error('No Chromium found: install Debian\'s "chromium" package or set CHROMIUM_PATH');
}

// The app's test build goes to a folder of this run alone, so two runs side by side (two clones,
// or two runs of one) never serve each other's half-written build. Workers inherit the variable;
// set VELLORAN_E2E_WEB_DIR to build somewhere else and keep the build.
if (!process.env['VELLORAN_E2E_WEB_DIR']) {
  const dir = join(tmpdir(), `velloran-app-e2e-${randomUUID()}`);
  process.env['VELLORAN_E2E_WEB_DIR'] = dir;
  process.env['VELLORAN_E2E_RUN_WEB_DIR'] = dir;
}

export default defineConfig({
  // Playwright empties its output folder at start; the JUnit files of the other runners stay
  // beside it in test-results/.
  outputDir: process.env['PLAYWRIGHT_OUTPUT_DIR'] ?? 'test-results/playwright',
  // The run record names the errors of no test (a failing set-up, a worker's teardown), which the
  // JUnit file leaves out (scripts/summary.mjs).
  reporter: [
    ['list'],
    ['junit', { outputFile: 'test-results/playwright-junit.xml' }],
    ['./scripts/test-report/playwrightRunReporter.ts', { outputFile: fileURLToPath(new URL('test-results/playwright-run.json', import.meta.url)) }],
  ],
  globalSetup: ['./packages/platform/browser-test/globalSetup.ts', './packages/app/e2e/globalSetup.ts'],
  timeout: 30_000,
  expect: { timeout: 5_000 },
  forbidOnly: !!process.env['CI'],
  retries: 0,
  use: {
    browserName: 'chromium',
    headless: true,
    launchOptions: {
      executablePath: findChromium(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  projects: [
    { name: 'platform', testDir: 'packages/platform/browser-test', testMatch: '**/*.e2e.ts' },
    // The app in the browser: built once in its test profile, then served with the API by the stand-in server.
    { name: 'app-build', testDir: 'packages/app/e2e', testMatch: 'build.setup.ts' },
    { name: 'app', testDir: 'packages/app/e2e', testMatch: '**/*.e2e.ts', dependencies: ['app-build'] },
  ],
});
