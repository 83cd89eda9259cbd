/*
 * Checks where the app's remote configuration comes from: a recording HTTP server, the preference
 * cache, or repeated attempts while neither has one. One server serves the whole file and each
 * test builds its own rig with `start`, so the answer and the recorded requests are reset between
 * tests. A test typically sets the server's answer, runs `init`, then compares `initInfo`, the
 * requests and the stored JSON. Where retries matter, just the timeout functions are faked, so
 * requests still travel over real I/O.
 */
import { registry } from '@zarn/kit';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { InitInfo } from '../model/InitInfo';
import type { PreferenceValue } from '../platform/PreferenceStore';
import { SpUtil } from '../util/SpUtil';
import { GlobalRemoteService } from './GlobalRemoteService';
import { recordingServerForFile } from './testing/recordingServerForFile';
import { settle, startApiRig, type ApiRig } from './testing/apiRig';

const FRESH = {
  appConfig: { appName: 'Velloran', smsEnabled: true, touristEnabled: true, pdfPreviewSdk: 2, jpushAppKey: 'jp-key' },
  newVersion: { id: 3, versionName: '2.0.0', versionCode: 200, mandatory: false, downloadUrl: 'https://example.org/app' },
  orderTypes: [{ type: 101102, name: 'PDF', multiFiles: false, expectMins: 2 }],
};
/**
 * Differs from `FRESH` in name and `smsEnabled`, so a result shows which source it came from. It
 * holds two config keys, whereas a configuration written by the service carries 30, so finding
 * exactly this in the store proves the cache was not rewritten.
 */
const OLD = { appConfig: { appName: 'Old', smsEnabled: false }, newVersion: null, orderTypes: null };

const server = recordingServerForFile();
let rig: ApiRig;

afterEach(() => {
  vi.useRealTimers();
  rig?.dispose();
  // Emptied in place, because the server keeps recording into this same array.
  server.requests.length = 0;
  server.respond(() => ({ body: { code: 0 } }));
});

function cached(json: unknown): Map<string, PreferenceValue> {
  return new Map([[SpUtil.KEY_INIT_INFO, JSON.stringify(json)]]);
}

/**
 * The default map is created per call, so no test inherits another's cache.
 */
async function start(prefs: Map<string, PreferenceValue> = new Map(), online = true): Promise<ApiRig> {
  // Offline: a closed port, so every attempt fails to connect.
  rig = await startApiRig({ ...(online ? { baseUrl: server.baseUrl } : {}), prefs });
  return rig;
}

/** Waits in real time (fake timers do not cover setImmediate) until `done` holds. */
async function until(done: () => boolean): Promise<void> {
  // Bounded at 500 rounds, so a condition that never holds fails at the `expect` below instead of
  // hanging.
  for (let i = 0; i < 500 && !done(); i++) await settle(1);
  expect(done()).toBe(true);
}

describe('GlobalRemoteService', () => {
  it('online: the fresh configuration is used and replaces the cache', async () => {
    const r = await start(cached(OLD));
    server.respond(() => ({ body: { code: 0, data: FRESH } }));
    const remote = await registry().register(GlobalRemoteService, () => new GlobalRemoteService());
    expect(server.requests.map((q) => q.path)).toEqual(['/zarn/home/init']);
    expect(remote.initInfo?.appConfig).toMatchObject({ appName: 'Velloran', smsEnabled: true, pdfPreviewSdk: 2 });
    expect(remote.initInfo?.newVersion?.versionCode).toBe(200);
    const stored = JSON.parse(String(r.prefs.get(SpUtil.KEY_INIT_INFO))) as Record<string, Record<string, unknown>>;
    expect(stored.appConfig?.appName).toBe('Velloran');
    // Written with every key, null where the answer had none, and readable as a server answer.
    expect(Object.keys(stored.appConfig ?? {})).toHaveLength(30);
    expect(stored.appConfig?.wxAppId).toBeNull();
    expect(InitInfo.fromJson(stored).toJson()).toEqual(stored);
  });

  it('offline with a cache: the cached configuration at once, without a retry', async () => {
    await start(cached(FRESH), false);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const remote = new GlobalRemoteService();
    await remote.init();
    expect(remote.initInfo?.appConfig?.jpushAppKey).toBe('jp-key');
    // `init` sets a timer only after an attempt that gave null; none pending means the cache ended
    // the loop at the first attempt.
    expect(vi.getTimerCount()).toBe(0);
  });

  // Each of these answers leaves the attempt without a fresh configuration, so `getAppInitInfo`
  // falls back to the cache.
  it.each([
    ['a refusal', { code: 2002, message: 'maintenance' }],
    ['code 0 without data', { code: 0, message: 'ok' }],
    ['a malformed configuration', { code: 0, data: { appConfig: { smsEnabled: 'yes' } } }],
  ])('%s: the cache is used', async (_name, body) => {
    const r = await start(cached(OLD));
    server.respond(() => ({ body }));
    const remote = new GlobalRemoteService();
    await remote.init();
    expect(remote.initInfo?.appConfig?.appName).toBe('Old');
    expect(server.requests).toHaveLength(1);
    expect(JSON.parse(String(r.prefs.get(SpUtil.KEY_INIT_INFO)))).toEqual(OLD);
  });

  it('offline first start: an attempt every 2 s until the server answers', async () => {
    await start();
    server.respond(() => ({ drop: true }));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const remote = new GlobalRemoteService();
    const attempts = vi.spyOn(remote, 'getAppInitInfo');
    // Counts attempts whose promise has settled; one still waiting for the server is 'incomplete'
    // and left out.
    const finished = () => attempts.mock.settledResults.filter((r) => r.type !== 'incomplete').length;
    let ready = false;
    const init = remote.init().then(() => (ready = true));

    for (let attempt = 1; attempt <= 3; attempt++) {
      // The retry timer is set after the attempt settles. Advancing the clock before it exists
      // would use up the time without firing it.
      await until(() => finished() === attempt && vi.getTimerCount() > 0);
      // Stops at 1999 ms and lets pending I/O run, so a request sent too early would show in the
      // count; the last millisecond below releases the next attempt.
      await vi.advanceTimersByTimeAsync(GlobalRemoteService.RETRY_INTERVAL_MS - 1);
      await settle();
      expect(server.requests).toHaveLength(attempt);
      // Switched in the third round, before the fourth request leaves: three dropped requests and
      // one answered make the 4 expected below.
      if (attempt === 3) server.respond(() => ({ body: { code: 0, data: FRESH } }));
      await vi.advanceTimersByTimeAsync(1);
    }
    await until(() => ready);
    await init;
    expect(server.requests).toHaveLength(4);
    expect(remote.initInfo?.orderTypes?.[0]?.type).toBe(101102);
    expect(SpUtil.getObj(SpUtil.KEY_INIT_INFO, InitInfo.fromJson)?.appConfig?.appName).toBe('Velloran');
  });

  it('code 0 without data and no cache: the attempts go on', async () => {
    await start();
    server.respond(() => ({ body: { code: 0 } }));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const remote = new GlobalRemoteService();
    const attempts = vi.spyOn(remote, 'getAppInitInfo');
    const finished = () => attempts.mock.settledResults.filter((r) => r.type !== 'incomplete').length;
    let ready = false;
    void remote.init().then(() => (ready = true));
    await until(() => finished() === 1 && vi.getTimerCount() > 0);
    await vi.advanceTimersByTimeAsync(GlobalRemoteService.RETRY_INTERVAL_MS);
    await until(() => finished() === 2 && vi.getTimerCount() > 0);
    expect(ready).toBe(false);
    expect(remote.initInfo).toBeNull();
    // `data` is an object here, though its `appConfig` is null. That counts as a configuration, so
    // the loop ends.
    server.respond(() => ({ body: { code: 0, data: { appConfig: null } } }));
    await vi.advanceTimersByTimeAsync(GlobalRemoteService.RETRY_INTERVAL_MS);
    await until(() => ready);
    expect(remote.initInfo?.appConfig).toBeNull();
  });

  it('keeps the configuration it got first for the rest of the process', async () => {
    await start();
    server.respond(() => ({ body: { code: 0, data: FRESH } }));
    const remote = new GlobalRemoteService();
    await remote.init();
    // A second request would bring 'Old'; the held configuration is returned before any request is
    // made.
    server.respond(() => ({ body: { code: 0, data: OLD } }));
    expect((await remote.getAppInitInfo())?.appConfig?.appName).toBe('Velloran');
    expect(server.requests).toHaveLength(1);
  });
});
