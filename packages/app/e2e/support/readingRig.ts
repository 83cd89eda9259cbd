import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { test as base, type AppDriver } from '../fixtures';
import { putAppFile, signInAsTourist } from './appFiles';
import { TEST_BUILD_DIR } from './paths';
import { THESIS_CAJ } from './pdfs';
import { startStandInServer, type StandInServer } from './stackServer';


/** App tests against a stand-in server whose engine waits `delayMs` before each conversion. */
export function withEngineDelay(delayMs: number, env: Record<string, string> = {}) {
  return base.extend<object, { server: StandInServer }>({
    server: [
      // Playwright reads the fixture's needs from this pattern; this one needs none.
      // eslint-disable-next-line no-empty-pattern
      async ({}, use) => {
        const server = await startStandInServer(TEST_BUILD_DIR, { VELLORAN_ENGINE_DELAY_MS: String(delayMs), ...env });
        await use(server);
        await server.close();
      },
      { scope: 'worker', timeout: 90_000 },
    ],
  });
}

/** The conversion screen's progress dialog. */
export const progressDialog = (page: Page) => page.getByTestId('convert-progress');

/** The first page of the PDF on the conversion screen, once drawn. */
export const pdfShown = (page: Page) => page.locator('[data-testid="reader-file"] .page[data-page-number="1"] canvas');

/** Starts the web build signed in, puts the real thesis into the shared folder and opens it for reading. */
export async function openThesis(app: AppDriver): Promise<void> {
  await app.startToMain('web');
  await signInAsTourist(app.page);
  const thesis = await putAppFile(app.page, 'shared', 'thesis-51p.caj', await readFile(THESIS_CAJ));
  await app.open('/app_wait_preview', { ARG_FILE: thesis });
}
