// Vitest set-up, kept out of the testing index: the browser tests load that index without Vitest.
import type { AppConfig as ServerAppConfig } from '@zarn/server';
import { afterAll, afterEach, beforeAll, vi } from 'vitest';
import { startAccountRig, startStandIn, type AccountRig, type AccountRigOptions, type StandIn } from './accountRig';

/** A test file's stand-in and account rigs, as `accountRigSuite` sets them up. */
export interface AccountRigSuite {
  /** The file's stand-in: started before its first test, closed after its last. */
  readonly standIn: StandIn;
  /** A fresh rig, against the stand-in unless `options` name another server; closed after its test. */
  start(options?: Partial<AccountRigOptions>): Promise<AccountRig>;
}

/**
 * The usual set-up of an account test file: one stand-in (with `appConfig` as its init answer) for
 * all its tests, and a rig per test that is closed after it, with real timers back first.
 */
export function accountRigSuite(appConfig: Partial<ServerAppConfig> = {}): AccountRigSuite {
  let server: StandIn | null = null;
  // Every rig a test started, not only its last: each holds a temporary folder.
  let rigs: AccountRig[] = [];
  beforeAll(async () => {
    server = await startStandIn(appConfig);
  });
  afterAll(async () => {
    await server?.close();
  });
  afterEach(async () => {
    vi.useRealTimers();
    const started = rigs;
    rigs = [];
    for (const r of started.reverse()) await r.close();
  });
  const started = (): StandIn => {
    if (!server) throw new Error('the stand-in starts before the first test');
    return server;
  };
  // Stands for the server before it runs, so a test file can name it at the top.
  const standIn: StandIn = {
    get app() {
      return started().app;
    },
    get baseUrl() {
      return started().baseUrl;
    },
    smsCode: (mobile) => started().smsCode(mobile),
    close: () => started().close(),
  };
  return {
    standIn,
    start: async (options = {}) => {
      const rig = await startAccountRig({ server: standIn, ...options });
      rigs.push(rig);
      return rig;
    },
  };
}
