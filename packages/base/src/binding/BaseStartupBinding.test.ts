/*
 * Runs the base package's first start-up stage against a simulated device and native host, and
 * checks which build channel comes out and when each service becomes visible. The registry and the
 * log sink are shared by the whole process, so every test begins with an emptied registry and the
 * old sink is put back afterwards. A test first poses a platform and scripts the host's reply,
 * then runs the binding, which looks both up through the registry.
 */
import { registry, resetRegistry } from '@zarn/kit';
import { SimDeviceInfo, SimNativeHost } from '@zarn/platform/sim';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceInfo, type PlatformKind } from '../platform/DeviceInfo';
import { NativeHostBridge } from '../platform/NativeHostBridge';
import { DEV_APP_IDENTITY } from '../service/AppIdentityConfig';
import { BaseAppInfoService } from '../service/BaseAppInfoService';
import { EventBusService } from '../service/EventBusService';
import { LogUtil, type LogSink } from '../util/LogUtil';
import { BaseStartupBinding } from './BaseStartupBinding';

describe('BaseStartupBinding', () => {
  let host: SimNativeHost;
  let errors: string[];
  let previousSink: LogSink;

  // Must run before the binding does, because getChannel finds DeviceInfo in the registry. The
  // host is put there on every platform, so a call that should not happen would still be recorded.
  const pose = (platform: PlatformKind) => {
    registry().put(DeviceInfo, new SimDeviceInfo(platform));
    registry().put(NativeHostBridge, host);
  };

  beforeEach(() => {
    resetRegistry();
    host = new SimNativeHost();
    errors = [];
    // Keeps error lines only; the debug line that reports a found channel is dropped. setSink
    // hands back the sink it replaces, which afterEach needs to restore.
    previousSink = LogUtil.setSink({ write: (line, level) => level === 'e' && errors.push(line) });
  });
  afterEach(() => {
    LogUtil.setSink(previousSink);
  });

  describe('getChannel', () => {
    it('asks the Android host for its build flavor', async () => {
      pose('android');
      host.answer('getBuildFlavor', 'huawei');
      expect(await new BaseStartupBinding(DEV_APP_IDENTITY).getChannel()).toBe('huawei');
      expect(host.callsOf('getBuildFlavor')).toHaveLength(1);
    });

    it.each([
      ['ios', 'appstore'],
      ['web', 'default'],
    ] as const)('on %s answers %s without asking the host', async (platform, channel) => {
      pose(platform);
      // The host has a reply ready on purpose: if iOS or web did ask, the result would be "huawei"
      // and the call would show in host.calls.
      host.answer('getBuildFlavor', 'huawei');
      expect(await new BaseStartupBinding(DEV_APP_IDENTITY).getChannel()).toBe(channel);
      expect(host.calls).toEqual([]);
    });

    // The empty reply is caught by getChannel's own comparison with '', while a host error ends in
    // its catch block. Both paths log a line that names getBuildFlavor, so one assertion serves
    // all rows.
    it.each([
      ['a host error', (h: SimNativeHost) => h.fail('getBuildFlavor', 'boom')],
      ['no host handler', (h: SimNativeHost) => h.noHandler('getBuildFlavor')],
      ['a reply that is not text', (h: SimNativeHost) => h.answer('getBuildFlavor', null)],
      ['an empty reply', (h: SimNativeHost) => h.answer('getBuildFlavor', '')],
    ])('falls back to "default" on %s and logs it', async (_, script) => {
      pose('android');
      script(host);
      expect(await new BaseStartupBinding(DEV_APP_IDENTITY).getChannel()).toBe('default');
      expect(errors.join('\n')).toContain('getBuildFlavor');
    });
  });

  describe('dependencies', () => {
    it('registers the event bus, then the identity with the channel', async () => {
      pose('android');
      host.answer('getBuildFlavor', 'google');
      await new BaseStartupBinding(DEV_APP_IDENTITY).dependencies();
      expect(registry().find(EventBusService).eventBus).toBeDefined();
      const info = registry().find(BaseAppInfoService);
      expect(info).toMatchObject({ appId: 1011, channel: 'google', apiBaseUrl: 'http://127.0.0.1:8787', nativeChannel: 'quenloch/velloran' });
    });

    it('makes the identity visible only once the channel is known', async () => {
      pose('android');
      // The real resolver is assigned only when the host runs the scripted answer. Calling release
      // before that would hit this empty function and leave the start-up waiting forever.
      let release: (v: string) => void = () => {};
      host.answer('getBuildFlavor', () => new Promise<string>((r) => (release = r)));
      const done = new BaseStartupBinding(DEV_APP_IDENTITY).dependencies();
      // dependencies() awaits the event bus registration before it asks for the channel, so the
      // host call comes a little after the method returns its promise.
      await vi.waitFor(() => expect(host.callsOf('getBuildFlavor')).toHaveLength(1));
      expect(registry().isRegistered(EventBusService)).toBe(true);
      expect(registry().isRegistered(BaseAppInfoService)).toBe(false);
      release('sumsung');
      await done;
      expect(registry().find(BaseAppInfoService).channel).toBe('sumsung');
    });

    it('is extended by the app, whose services follow the base ones', async () => {
      pose('ios');
      const order: string[] = [];
      class AppStartup extends BaseStartupBinding {
        override async dependencies(): Promise<void> {
          await super.dependencies();
          // Reading the channel here works because super.dependencies() completes only after the
          // identity service is registered.
          order.push(registry().find(BaseAppInfoService).channel);
        }
      }
      await new AppStartup(DEV_APP_IDENTITY).dependencies();
      expect(order).toEqual(['appstore']);
    });

    it('stops at an identity that cannot be used', async () => {
      pose('web');
      // Web takes its channel without the host, so the rejection comes from the identity alone.
      // Plain http to api.example.com is refused, whereas the http loopback address of the
      // development identity passes in the test above.
      await expect(new BaseStartupBinding({ ...DEV_APP_IDENTITY, apiBaseUrl: 'http://api.example.com' }).dependencies()).rejects.toThrow(/apiBaseUrl must be an https address/);
      expect(registry().isRegistered(BaseAppInfoService)).toBe(false);
    });
  });
});

