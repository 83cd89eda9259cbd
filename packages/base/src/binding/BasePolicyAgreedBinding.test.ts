/*
 * Checks the set-up stage that runs named steps in a fixed order, and the local state service that
 * stage registers. Both suites begin each test with an empty registry and a fresh temporary
 * directory, then put in the platform adapters that the services look up. The platform itself is
 * chosen inside each test, before anything is registered that reads it. Push set-up is tested on
 * fake timers because it runs long after the stage has completed.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { registry, resetRegistry } from '@zarn/kit';
import { NodeFileSystem } from '@zarn/platform/node';
import { SimAppLifecycle, SimDeviceInfo, SimNativeHost } from '@zarn/platform/sim';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLifecycle } from '../platform/AppLifecycle';
import { DeviceInfo, type PlatformKind } from '../platform/DeviceInfo';
import { FileSystem } from '../platform/FileSystem';
import { NativeHostBridge } from '../platform/NativeHostBridge';
import { DEV_APP_IDENTITY } from '../service/AppIdentityConfig';
import { BaseAppInfoService } from '../service/BaseAppInfoService';
import { GlobalLocalService } from '../service/GlobalLocalService';
import { NativeChannelService } from '../service/NativeChannelService';
import { LogUtil, type LogSink } from '../util/LogUtil';
import { BasePolicyAgreedBinding, POLICY_AGREED_STEPS, type StageStep } from './BasePolicyAgreedBinding';

/**
 * Counts `init` calls, so a test can tell being registered from being set up.
 */
class PushService {
  initCalls = 0;
  init(): void {
    this.initCalls++;
  }
}

describe('BasePolicyAgreedBinding', () => {
  let dir: string;
  let host: SimNativeHost;
  let lifecycle: SimAppLifecycle;
  let errors: string[];
  let previousSink: LogSink;

  // Must run before `dependencies()`, since the SDK level expected afterwards depends on the
  // platform put here.
  const pose = (platform: PlatformKind) => {
    registry().put(DeviceInfo, new SimDeviceInfo(platform));
  };

  beforeEach(async () => {
    // The registry is shared by the whole process; without the reset, services from the previous
    // test would still be found.
    resetRegistry();
    dir = await mkdtemp(join(tmpdir(), 'stage2-'));
    host = new SimNativeHost();
    lifecycle = new SimAppLifecycle();
    registry().put(FileSystem, new NodeFileSystem({ baseDir: dir }));
    registry().put(NativeHostBridge, host);
    registry().put(AppLifecycle, lifecycle);
    registry().put(BaseAppInfoService, new BaseAppInfoService(DEV_APP_IDENTITY, 'default'));
    errors = [];
    previousSink = LogUtil.setSink({ write: (line, level) => level === 'e' && errors.push(line) });
  });
  afterEach(async () => {
    // Done here rather than in the tests, so a failed assertion cannot leave fake timers on for
    // the next test.
    vi.useRealTimers();
    LogUtil.setSink(previousSink);
    await rm(dir, { recursive: true, force: true });
  });

  /** A step that records its start and end and finishes a few turns later. */
  const recording = (name: string, log: string[]): StageStep => async () => {
    log.push(`start ${name}`);
    // The real delay gives a wrongly overlapping step time to log its start between this step's
    // start and end.
    await new Promise((r) => setTimeout(r, 1));
    log.push(`end ${name}`);
  };

  it('runs the filled slots in the fixed order, each after the previous completed', async () => {
    pose('android');
    const log: string[] = [];
    const binding = new BasePolicyAgreedBinding();
    // Filled out of order on purpose: the slot decides when a step runs.
    for (const name of [...POLICY_AGREED_STEPS].reverse()) binding.setStep(name, recording(name, log));
    await binding.dependencies();
    // Start and end must alternate for each name: two steps running at once would give two starts
    // in a row and fail the comparison.
    expect(log).toEqual(POLICY_AGREED_STEPS.flatMap((n) => [`start ${n}`, `end ${n}`]));
  });

  it('registers what exists today: local state, then the host-call handler', async () => {
    pose('android');
    const binding = new BasePolicyAgreedBinding();
    // These two slots are filled without any `setStep` call.
    expect(binding.stepNames).toEqual(['GlobalLocalService', 'NativeChannelService']);
    await binding.dependencies();
    const local = registry().find(GlobalLocalService);
    expect(local.androidSdkInt).toBe(33);
    expect(local.tempDirPath).toBe(await registry().find(FileSystem).temporaryDir());
    expect(local.appState).toBe('foreground');
    expect(local.shareTargetReady).toBe(false);
    expect(registry().isRegistered(NativeChannelService)).toBe(true);
    expect(host.hasHandler).toBe(true);
  });

  it('stops at a failing step; the services after it are not registered', async () => {
    pose('ios');
    const later = vi.fn(async () => {});
    // `setStep` returns the binding, so calls can be chained.
    const binding = new BasePolicyAgreedBinding()
      .setStep('ReceiveSharingService', async () => Promise.reject(new Error('share intake broke')))
      .setStep('ApiConfigService', later);
    await expect(binding.dependencies()).rejects.toThrow('share intake broke');
    // The step before the failing one has already run, and its registration stays: a failure does
    // not roll the stage back.
    expect(registry().isRegistered(NativeChannelService)).toBe(true);
    expect(later).not.toHaveBeenCalled();
  });

  it('runs at most once, and its slots are fixed once it started', async () => {
    pose('web');
    const step = vi.fn(async () => {});
    const binding = new BasePolicyAgreedBinding().setStep('BaseApiService', step);
    const first = binding.dependencies();
    // Both calls must return the very same promise, so a second caller waits for the run in
    // progress instead of starting another.
    expect(binding.dependencies()).toBe(first);
    await first;
    expect(step).toHaveBeenCalledTimes(1);
    // This slot was never filled, yet it is refused too: the start closes every slot, not just
    // those that ran.
    expect(() => binding.setStep('TencentService', step)).toThrow(/has started/);
  });

  it('registers push at once and sets it up 16 s later without waiting', async () => {
    pose('android');
    // Fake timers have to be on before `dependencies()` runs, or the 16 s delay would be set on
    // the real clock and advancing would not reach it.
    vi.useFakeTimers();
    const binding = new BasePolicyAgreedBinding().setPushService(PushService, () => new PushService());
    // Resolves although the fake clock has not moved, which shows that the stage does not wait for
    // the delay.
    await binding.dependencies();
    const push = registry().find(PushService);
    expect(push.initCalls).toBe(0);
    // One millisecond short of 16,000; the next advance of 1 reaches it.
    await vi.advanceTimersByTimeAsync(15_999);
    expect(push.initCalls).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(push.initCalls).toBe(1);
  });

  it('logs a failing push set-up', async () => {
    pose('ios');
    vi.useFakeTimers();
    // The class name matters: the expected log line begins with it.
    class BrokenPush {
      init(): Promise<void> {
        return Promise.reject(new Error('no push key'));
      }
    }
    // Completes normally, because `init` is only called, and only fails, once the delay has
    // passed.
    await new BasePolicyAgreedBinding().setPushService(BrokenPush, () => new BrokenPush()).dependencies();
    await vi.advanceTimersByTimeAsync(16_000);
    expect(errors.join('\n')).toContain('BrokenPush.init failed');
  });
});

describe('GlobalLocalService', () => {
  let dir: string;
  beforeEach(async () => {
    resetRegistry();
    dir = await mkdtemp(join(tmpdir(), 'local-'));
    registry().put(FileSystem, new NodeFileSystem({ baseDir: dir }));
    registry().put(AppLifecycle, new SimAppLifecycle());
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('is not visible until its platform facts are known', async () => {
    // Does nothing until the mocked `details` is called and swaps in the function that resolves
    // its promise.
    let answer: () => void = () => {};
    const device = new SimDeviceInfo('android');
    // Bound before the spy replaces the method; looked up later, it would be the mock itself,
    // which would never deliver the facts.
    const details = device.details.bind(device);
    vi.spyOn(device, 'details').mockImplementation(() => new Promise((r) => (answer = () => r(details()))));
    registry().put(DeviceInfo, device);
    const registering = registry().register(GlobalLocalService, () => new GlobalLocalService());
    // Waits until registration has reached `details`; calling `answer` earlier would run the empty
    // function and leave `registering` pending for good.
    await vi.waitFor(() => expect(device.details).toHaveBeenCalled());
    expect(registry().tryFind(GlobalLocalService)).toBeUndefined();
    answer();
    await registering;
    expect(registry().find(GlobalLocalService).androidSdkInt).toBe(33);
  });

  it('leaves the SDK level empty off Android and follows foreground and background', async () => {
    registry().put(DeviceInfo, new SimDeviceInfo('ios'));
    // The same object `beforeEach` registered, cast to the simulated type because the test needs
    // `moveTo`.
    const lifecycle = registry().find(AppLifecycle) as SimAppLifecycle;
    const local = await registry().register(GlobalLocalService, () => new GlobalLocalService());
    // Null rather than 0 or undefined marks a platform without an SDK level.
    expect(local.androidSdkInt).toBeNull();
    await lifecycle.moveTo('background');
    expect(local.appState).toBe('background');
    await lifecycle.moveTo('foreground');
    expect(local.appState).toBe('foreground');
  });

  it('keeps the latest pending shared file and is marked ready once for good', () => {
    const local = new GlobalLocalService();
    local.pendingSharedFile = '/a.caj';
    local.pendingSharedFile = '/b.caj';
    expect(local.takePendingSharedFile()).toBe('/b.caj');
    // Taking the file clears it, so one share is handled once; the earlier `/a.caj` was
    // overwritten and does not come back.
    expect(local.takePendingSharedFile()).toBeNull();
    local.shareTargetReady = true;
    // Setting false after true has no effect, as the next check shows.
    local.shareTargetReady = false;
    expect(local.shareTargetReady).toBe(true);
  });
});
