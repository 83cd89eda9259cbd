import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const APP_DIR = fileURLToPath(new URL('../..', import.meta.url));
export const REPO_DIR = join(APP_DIR, '..', '..');
/** Where the tests build the posing app: test data, so under the temporary directory. */
export const TEST_BUILD_DIR = join(tmpdir(), 'velloran-app-e2e', 'web');
/** Screenshots the tests take for a person to look at; never part of the repository. */
export const SHOT_DIR = join(REPO_DIR, 'test-results', 'app-screens');
