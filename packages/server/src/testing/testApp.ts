import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app';
import type { AppDeps } from '../app';
import { makeConfig } from '../config';
import type { ServerConfig } from '../config';

export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  /** Closes the app and removes the data directory unless `keepData`. */
  close(keepData?: boolean): Promise<void>;
}

/** Tests of other things sign in and poll far faster than any app. */
const UNLIMITED = { perAddress: 1e9, perInstallation: 1e9, signIn: 1e9, results: 1e9 };

export function tempDataDir(): string {
  return mkdtempSync(join(tmpdir(), 'velloran-server-'));
}

/** An app on a fresh temporary data directory; quiet logs unless a stream is given. */
export async function startTestApp(overrides: Partial<ServerConfig> = {}, deps: AppDeps = {}): Promise<TestServer> {
  const dataDir = overrides.dataDir ?? tempDataDir();
  const app = await buildApp(makeConfig({ logLevel: deps.logStream ? 'debug' : 'silent', workers: 1, minFreeBytes: 0, rateLimits: UNLIMITED, ...overrides, dataDir }), deps);
  return {
    app,
    dataDir,
    async close(keepData = false) {
      await app.close();
      if (!keepData) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
