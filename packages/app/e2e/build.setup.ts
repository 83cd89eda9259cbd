import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { test as setup } from '@playwright/test';
import { APP_DIR, TEST_BUILD_DIR } from './support/paths';

// The posing build (Android, iOS or web, chosen per test) that every app test runs.
setup('build the test profile of the web app', () => {
  setup.setTimeout(180_000);
  const vite = join(APP_DIR, '..', '..', 'node_modules', 'vite', 'bin', 'vite.js');
  const run = spawnSync(process.execPath, [vite, 'build', '--mode', 'test', '--logLevel', 'warn'], {
    cwd: APP_DIR,
    env: { ...process.env, VELLORAN_TEST_BUILD_DIR: TEST_BUILD_DIR },
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`vite build failed (${run.status}):\n${run.stdout}\n${run.stderr}`);
  console.log(`test app built into ${TEST_BUILD_DIR}`);
});
