import { registry } from '@zarn/kit';
import { ServerSentPushClient } from '@zarn/platform/sim';
import { describe, expect, it, vi } from 'vitest';
import { BasePolicyAgreedBinding } from '../binding/BasePolicyAgreedBinding';
import { PushReceivedEvent } from '../event/PushReceivedEvent';
import { UserLoggedInEvent } from '../event/UserLoggedInEvent';
import { UserInfo } from '../model/UserInfo';
import { accountRigSuite } from '../testing/accountRigSuite';
import { PushStreamUtil } from '../util/PushStreamUtil';
import { UserUtil } from '../util/UserUtil';
import { EventBusService } from './EventBusService';
import { JPushService } from './JPushService';
import { RecordingServer } from './testing/RecordingServer';

const suite = accountRigSuite();
const { standIn } = suite;
// Each test its own device, so its own tourist: the file's stand-in keeps the push bindings of
// the tests before, which would otherwise count as this test's.
let devices = 0;
/**
 * The counter rises with each call, giving every rig a new Android id. `options` is spread last,
 * so a test could still pass its own device.
 */
const start: typeof suite.start = (options = {}) => suite.start({ device: { androidId: `push-device-${++devices}` }, ...options });

function countPushEvents(): { count: number } {
  const seen = { count: 0 };
  registry()
    .find(EventBusService)
    .eventBus.on(PushReceivedEvent, () => void seen.count++);
  return seen;
}

const bindingsOf = (user: UserInfo) => standIn.app.repos.pushInfos.list(user.id ?? 0);

describe('JPushService', () => {
  it('binds a user who was signed in at start about 16 s after registration, without a new sign-in', async () => {
    const r = await start();
    const user = await r.signInTourist();
    // Faked only after the sign-in, so that the rig and its requests run on real time; from here
    // the 16 s delay is driven by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const stage = new BasePolicyAgreedBinding();
    stage.setStep('GlobalLocalService', null).setStep('NativeChannelService', null).setPushService(JPushService, () => new JPushService());
    await stage.dependencies();
    await vi.advanceTimersByTimeAsync(15_900);
    // 15,900 ms have passed and the client is untouched; the next 100 ms complete the 16,000 ms
    // after which `init` runs.
    expect(r.push.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    // The rest of the set-up and the request to the server need real time again.
    vi.useRealTimers();
    await vi.waitFor(async () => expect(await bindingsOf(user)).toEqual([expect.objectContaining({ regId: 'sim-registration-0001' })]));
    expect(r.push.alias).toBe(String(user.id));
    expect(r.push.setUpWith).toEqual({ appKey: 'velloransimpush', channel: 'DEFAULT', production: true, debug: false });
    expect(r.push.auth).toBe(true);
    expect(r.push.wakeEnabled).toBe(false);
    expect(r.push.permissionRequests).toEqual([{ alert: true, sound: true, badge: true }]);
    // The order matters: auth and wake-up are settled before `setup`, and permission is asked only
    // once the client is set up. `setWakeEnable` is there because the device is an Android one.
    expect(r.push.calls.slice(0, 4)).toEqual(['setAuth', 'setWakeEnable', 'setup', 'requestPermission']);
    expect(r.push.calls).toContain('getAlias');
  });

  it('unbinds at sign-out: alias deleted, notifications cleared, the old id sent to the server', async () => {
    const r = await start();
    const user = await r.signInTourist();
    await registry().register(JPushService, () => new JPushService());
    // `init` returns before the binding reaches the server. Signing out earlier could let the
    // deletion overtake it and leave a binding behind.
    await vi.waitFor(async () => expect(await bindingsOf(user)).toHaveLength(1));
    const deleted: number[] = [];
    const del = r.api.deleteUserPushInfo.bind(r.api);
    r.api.deleteUserPushInfo = (uid) => {
      deleted.push(uid);
      return del(uid);
    };
    await UserUtil.logout(false);
    // `unbind` calls the server last, after the alias and the notifications, so once the list is
    // empty both of those calls have been made.
    await vi.waitFor(async () => expect(await bindingsOf(user)).toEqual([]));
    expect(deleted).toEqual([user.id]);
    expect(r.push.alias).toBeNull();
    expect(r.push.clearCount).toBe(1);
  });

  it('binds a user who signs in later, and deletes the alias at start when nobody is signed in', async () => {
    const r = await start();
    await registry().register(JPushService, () => new JPushService());
    expect(r.push.calls.filter((c) => c === 'deleteAlias')).toHaveLength(1);
    const user = await r.signInTourist();
    // `init` subscribed to this event after finding nobody signed in; the id to bind is taken from
    // the event, not from the stored user.
    registry().find(EventBusService).eventBus.fire(new UserLoggedInEvent(user));
    await vi.waitFor(async () => expect(await bindingsOf(user)).toHaveLength(1));
    expect(r.push.alias).toBe(String(user.id));
  });

  it.each([
    ['onReceiveNotification', 1],
    ['onOpenNotification', 1],
    ['onReceiveMessage', 1],
    ['onNotificationAuthorization', 0],
    ['onNotShown', 0],
  ] as const)('%s fires %i push event(s)', async (kind, expected) => {
    const r = await start();
    await registry().register(JPushService, () => new JPushService());
    const seen = countPushEvents();
    await r.push.emit(kind, { alert: 'done' });
    // Gives an event time to arrive; without the wait the rows expecting 0 would pass even if one
    // were on its way.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(seen.count).toBe(expected);
  });

  it('does nothing at all without an app key', async () => {
    const server = await RecordingServer.start();
    server.respond((req) => (req.path === '/zarn/home/init' ? { body: { code: 0, data: { appConfig: { jpushAppKey: null } } } } : { body: { code: 0 } }));
    try {
      const r = await start({ server: server.baseUrl });
      // With this server's bare code 0 the sign-in may fail, which does not matter here: the
      // events below carry what the test needs.
      await r.signInTourist().catch(() => undefined);
      await registry().register(JPushService, () => new JPushService());
      const bus = registry().find(EventBusService).eventBus;
      bus.fire(new UserLoggedInEvent(new UserInfo({ id: 5 })));
      await UserUtil.logout(false);
      await new Promise((resolve) => setTimeout(resolve, 30));
      expect(r.push.calls).toEqual([]);
      // `init` returned before adding handlers or subscribing to the bus, so the sign-in and
      // sign-out above reached nothing.
      expect(r.push.handlerCount).toBe(0);
      expect(server.requests.filter((q) => q.path.includes('push-info'))).toEqual([]);
    } finally {
      await server.close();
    }
  });

  it('stops at a failing step and keeps the steps before it', async () => {
    const r = await start();
    await r.signInTourist();
    r.push.failNext('setup');
    const service = await registry().register(JPushService, () => new JPushService());
    // The client is kept only after `setup` succeeds, so a failure there leaves it null, and later
    // `bind` or `unbind` calls would return at once.
    expect(service.isSetUp).toBe(false);
    expect(r.push.auth).toBe(true);
    expect(r.push.calls).toEqual(['setAuth', 'setWakeEnable', 'setup']);
    expect(r.logs.some((l) => l.includes('push set-up stopped'))).toBe(true);
  });

  it('brings the stand-in server’s finished conversions to the app over its event stream', async () => {
    // The URL is given as a function because the client is created before the rig exists; it is
    // asked for later.
    const client = new ServerSentPushClient({ streamUrl: () => PushStreamUtil.requestStreamUrl(), retryMs: 50 });
    const r = await start({ pushClient: client });
    try {
      const user = await r.signInTourist();
      await registry().register(JPushService, () => new JPushService());
      await vi.waitFor(() => expect(client.connected).toBe(true));
      const seen = countPushEvents();
      const finish = () => standIn.app.notifier.reportFinished({ uid: user.id ?? 0, orderId: 7, reportId: 9, status: 2 });
      // The stream may still be registering its listener right after the headers.
      await vi.waitFor(() => {
        // Repeated on each poll until one announcement arrives. Several may therefore get through,
        // which is why the count is checked as above 0 and not as 1.
        finish();
        expect(seen.count).toBeGreaterThan(0);
      });
      // Let announcements still on their way land before counting again.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(client.tray.at(-1)?.payload).toMatchObject({ extras: { type: 'report', orderId: 7, status: 2 } });

      // Switched off: the server sends nothing more.
      expect((await r.api.disablePush(true)).isSuccess).toBe(true);
      // Taken after the 100 ms pause above, so a late announcement from the polling is not
      // mistaken for one sent after switching off.
      const before = seen.count;
      finish();
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(seen.count).toBe(before);

      await UserUtil.logout(false);
      await vi.waitFor(() => expect(client.connected).toBe(false));
      // Emptied by `unbind`, which clears the notifications at sign-out.
      expect(client.tray).toEqual([]);
    } finally {
      // Closed even when an assertion fails, so the stream does not outlive the test.
      client.close();
    }
  });
});
