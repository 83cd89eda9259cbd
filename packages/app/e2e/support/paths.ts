import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const APP_DIR = fileURLToPath(new URL('../..', import.meta.url));
export const REPO_DIR = join(APP_DIR, '..', '..');
/**
 * Where the tests build the posing app: a temporary folder of this run, which playwright.config.ts
 * names before any worker starts.
 */
export const TEST_BUILD_DIR = buildDir();

function buildDir(): string {
  const dir = process.env['VELLORAN_E2E_WEB_DIR'];
  if (!dir) throw new Error('VELLORAN_E2E_WEB_DIR is not set: run the browser tests through playwright.config.ts');
  return dir;
}
/** Screenshots the tests take for a person to look at; never part of the repository. */
export const SHOT_DIR = join(REPO_DIR, 'test-results', 'app-screens');
