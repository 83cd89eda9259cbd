import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildTestPage } from './support/buildPage';
import { serveDirectory } from './support/staticServer';

/**
 * Builds the adapters' test page once and serves it on a free local port for every worker
 * (PLATFORM_TEST_URL). 127.0.0.1 is a secure context, which OPFS and Web Crypto need.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const started = Date.now();
  const dir = await mkdtemp(join(tmpdir(), 'velloran-platform-page-'));
  await buildTestPage(dir);
  const server = await serveDirectory(dir);
  process.env['PLATFORM_TEST_URL'] = `${server.url}/`;
  console.log(`platform test page built in ${Date.now() - started} ms, served at ${server.url}`);
  return async () => {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  };
}
