import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

// Not from ./paths: the benchmarks start this server too, without a test build of their own.
const REPO_DIR = fileURLToPath(new URL('../../../..', import.meta.url));

export interface StandInServer {
  /** Origin of the app and the API, e.g. "http://127.0.0.1:40123". */
  readonly url: string;
  /** Everything the server printed so far (its log lines, on stdout and stderr). */
  output(): string;
  close(): Promise<void>;
}

/**
 * Starts the stand-in server as its own process, serving `webDir` at "/" and the API beside it
 * on a free local port, with its data in a fresh temporary folder. Development mode: the
 * simulated SDKs get app ids and sign-in codes are printed instead of sent.
 */
export async function startStandInServer(webDir: string, env: Record<string, string> = {}): Promise<StandInServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'velloran-e2e-server-'));
  const tsx = join(REPO_DIR, 'node_modules', 'tsx', 'dist', 'cli.mjs');
  const child: ChildProcess = spawn(process.execPath, [tsx, join(REPO_DIR, 'packages', 'server', 'src', 'server.ts')], {
    cwd: REPO_DIR,
    env: {
      ...process.env,
      VELLORAN_HOST: '127.0.0.1',
      VELLORAN_PORT: '0',
      VELLORAN_DATA_DIR: dataDir,
      VELLORAN_WEB_DIR: webDir,
      VELLORAN_DEV: '1',
      VELLORAN_LOG_LEVEL: 'warn',
      // Every page of every test on this server comes from the one loopback address, each start
      // of the app with its hundred files: the per-address limits are for one client each, and a
      // worker's quick tests went past 1200 requests a minute (the app's files refused with 429).
      // A test of the limits sets its own.
      VELLORAN_RATE_PER_ADDRESS: '1000000',
      VELLORAN_RATE_SIGN_IN: '1000',
      VELLORAN_RATE_RESULTS: '100000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the stand-in server did not start in time:\n${output}`)), 60_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const m = /listening on (http:\/\/[^\s;]+)/.exec(output);
      if (m?.[1]) {
        clearTimeout(timer);
        resolve(m[1].replace(/\/$/, ''));
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the stand-in server exited (${code}):\n${output}`));
    });
  });
  return {
    url,
    output: () => output,
    async close() {
      if (child.exitCode === null) {
        const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
