import { rm } from 'node:fs/promises';

/** Removes this run's build of the test app when the run ends (see playwright.config.ts). */
export default function globalSetup(): () => Promise<void> {
  const dir = process.env['VELLORAN_E2E_RUN_WEB_DIR'];
  return async () => {
    if (dir && dir === process.env['VELLORAN_E2E_WEB_DIR']) await rm(dir, { recursive: true, force: true });
  };
}
