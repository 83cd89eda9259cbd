/*
 * Plays the native host: calls the app's methods by name with raw values and checks the reply, the
 * events fired and the parked file. `start` rebuilds the registry with simulated platform parts,
 * an event bus and a channel service carrying the handlers, and subscribes to the four event types
 * into `events`. It runs before each test and can be called again for another permission status.
 * Events are read after a `turn`, since a reply may come before its event is delivered.
 */
import { registry, resetRegistry } from '@zarn/kit';
import { SimDeviceInfo, SimNativeHost, SimPermissions, SimShareIntake, SimUiOverlay } from '@zarn/platform/sim';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BasePolicyAgreedBinding } from '../binding/BasePolicyAgreedBinding';
import { SandboxGrantEvent } from '../event/SandboxGrantEvent';
import { SandboxSearchEndEvent } from '../event/SandboxSearchEndEvent';
import { SandboxSearchEvent } from '../event/SandboxSearchEvent';
import { SharedFileEvent } from '../event/SharedFileEvent';
import { DeviceInfo, type PlatformKind } from '../platform/DeviceInfo';
import { HostCallError } from '../platform/HostCallError';
import { NativeHostBridge } from '../platform/NativeHostBridge';
import { Permissions, type PermissionStatus } from '../platform/Permissions';
import { ShareIntake } from '../platform/ShareIntake';
import { UiOverlay } from '../platform/UiOverlay';
import { LogUtil, type LogSink } from '../util/LogUtil';
import { DEV_APP_IDENTITY } from './AppIdentityConfig';
import { BaseAppInfoService } from './BaseAppInfoService';
import { EventBusService } from './EventBusService';
import { GlobalLocalService } from './GlobalLocalService';
import { NativeChannelHandlers } from './NativeChannelHandlers';
import { NativeChannelService } from './NativeChannelService';
import { ReceiveSharingService } from './ReceiveSharingService';

/** Local state of an Android device of this SDK level, without its platform set-up. */
function localState(sdkInt: number | null): GlobalLocalService {
  const local = new GlobalLocalService();
  // An own property on this instance hides the class's getter, which would give null because
  // `init` has not run.
  Object.defineProperty(local, 'androidSdkInt', { get: () => sdkInt });
  return local;
}

const turn = () => new Promise<void>((r) => setTimeout(r, 0));

describe('the files library host calls', () => {
  let host: SimNativeHost;
  let local: GlobalLocalService;
  let permissions: SimPermissions;
  let events: object[];
  let previousSink: LogSink;

  // Reassigns the shared variables, so a test that calls it again must use `host`, `local` and
  // `permissions` afterwards, not copies taken before.
  const start = async (platform: PlatformKind = 'android', storage: PermissionStatus = 'granted') => {
    resetRegistry();
    const reg = registry();
    host = new SimNativeHost();
    local = localState(platform === 'android' ? 30 : null);
    // `statuses` is what holds now, `answers` what a prompt would bring. Starting with 'denied'
    // therefore means one prompt and a refusal.
    permissions = new SimPermissions({ statuses: { storage }, answers: { storage: 'denied' } });
    reg.put(NativeHostBridge, host);
    reg.put(DeviceInfo, new SimDeviceInfo(platform));
    reg.put(Permissions, permissions);
    reg.put(UiOverlay, new SimUiOverlay());
    reg.put(GlobalLocalService, local);
    reg.put(BaseAppInfoService, new BaseAppInfoService(DEV_APP_IDENTITY, 'default'));
    await reg.register(EventBusService, () => new EventBusService());
    // The handlers are installed inside the factory, so the service already has them when the
    // registry receives it.
    await reg.register(NativeChannelService, () => NativeChannelHandlers.install(new NativeChannelService()));
    events = [];
    const bus = reg.find(EventBusService).eventBus;
    // All four types go into one list, so an empty list also rules out an event of the wrong kind,
    // and the order of arrival is kept.
    for (const type of [SharedFileEvent, SandboxGrantEvent, SandboxSearchEvent, SandboxSearchEndEvent]) bus.on(type, (e) => void events.push(e));
  };

  beforeEach(async () => {
    // Silences the log for the test and keeps the old sink, which `afterEach` puts back.
    previousSink = LogUtil.setSink({ write: () => {} });
    await start();
  });
  afterEach(() => LogUtil.setSink(previousSink));

  describe('onFilePathReceived', () => {
    // The text is split at ",intentType:": one part is the whole path, two parts give the first,
    // and three parts, as in the last row, give an empty path that is not handed over.
    it.each([
      ['/sdcard/Download/paper.caj', '/sdcard/Download/paper.caj'],
      ['/sdcard/Download/paper.caj,intentType:application/octet-stream', '/sdcard/Download/paper.caj'],
      ['/a.caj,intentType:x,intentType:y', null],
    ])('%j hands over %j', async (text, path) => {
      local.shareTargetReady = true;
      // The reply repeats the received text unshortened, intent type included, and is a success
      // even where no path was found.
      await expect(host.callApp('onFilePathReceived', text)).resolves.toBe(NativeChannelService.successText('onFilePathReceived', text));
      await turn();
      expect(events).toEqual(path === null ? [] : [new SharedFileEvent(path)]);
    });

    it('parks the path until the files tab is ready; a later one replaces it', async () => {
      // `shareTargetReady` is still false on the fresh `local`, so both paths are parked instead
      // of fired.
      await host.callApp('onFilePathReceived', '/d/first.caj');
      await host.callApp('onFilePathReceived', '/d/second.caj,intentType:t');
      await turn();
      expect(events).toEqual([]);
      expect(local.pendingSharedFile).toBe('/d/second.caj');
    });

    it('an empty path does not push out a parked document', async () => {
      await host.callApp('onFilePathReceived', '/d/first.caj');
      // The mark occurs twice, so the path is empty; the handler logs it and skips the hand-over
      // that would have replaced the first file.
      await host.callApp('onFilePathReceived', 'a,intentType:b,intentType:c');
      expect(local.pendingSharedFile).toBe('/d/first.caj');
    });

    it('asks for the storage permission first, and still replies success when it is refused', async () => {
      // Replaces the rig from `beforeEach`, whose storage permission was already granted.
      await start('android', 'denied');
      local.shareTargetReady = true;
      // The handler builds its reply after the permission check, whatever its outcome, so the host
      // cannot tell a refusal from a hand-over.
      await expect(host.callApp('onFilePathReceived', '/d/a.caj')).resolves.toMatch(/^success/);
      await turn();
      expect(permissions.prompts).toEqual(['storage']);
      expect(events).toEqual([]);
    });
  });

  it('onSandboxGranted fires the grant', async () => {
    await expect(host.callApp('onSandboxGranted', true)).resolves.toBeNull();
    await expect(host.callApp('onSandboxGranted', false)).resolves.toBeNull();
    await turn();
    expect(events).toEqual([new SandboxGrantEvent(true), new SandboxGrantEvent(false)]);
  });

  it('onSandboxFileFound is a progress signal', async () => {
    // The file must have the right shape, but the event carries nothing of it; files reach the app
    // with the end of the search.
    await expect(host.callApp('onSandboxFileFound', { groupType: 'qq', file: { uriPath: '/x/a.caj', size: 3 } })).resolves.toBeNull();
    await turn();
    expect(events).toEqual([new SandboxSearchEvent()]);
  });

  it('onSandboxFileSearchEnd reads every non-null file in order, also an empty list', async () => {
    // Three entries give two files, as the null one is skipped. The last has a path alone, so the
    // other keys may be missing.
    const files = [{ uriPath: '/q/a.caj', size: 10, lastModified: 5, name: 'a.caj', type: 'caj' }, null, { uriPath: '/q/b.nh' }];
    await expect(host.callApp('onSandboxFileSearchEnd', { groupType: null, files })).resolves.toBeNull();
    // `groupType` is left out here and null above; both are accepted. An empty list still fires
    // the event, since that is how the app learns that the search ended.
    await expect(host.callApp('onSandboxFileSearchEnd', { files: [] })).resolves.toBeNull();
    await turn();
    const ends = events as SandboxSearchEndEvent[];
    expect(ends.map((e) => e.files.map((f) => f.uriPath))).toEqual([['/q/a.caj', '/q/b.nh'], []]);
    expect(ends[0]?.files[0]?.toJson()).toEqual(files[0]);
  });

  // Wrong types at each level: the argument itself, a key, a file and a key within a file. In the
  // row with '/ok.caj' the first file is valid, yet nothing is fired, because the event is built
  // only after the whole list has been read.
  it.each([
    ['onFilePathReceived', 42],
    ['onFilePathReceived', null],
    ['onSandboxGranted', 'true'],
    ['onSandboxGranted', null],
    ['onSandboxFileFound', { file: { uriPath: '/a.caj' } }],
    ['onSandboxFileFound', { groupType: 'qq', file: [] }],
    ['onSandboxFileFound', { groupType: 'qq', file: { size: 'big' } }],
    ['onSandboxFileSearchEnd', { files: 'none' }],
    ['onSandboxFileSearchEnd', { groupType: 3, files: [] }],
    ['onSandboxFileSearchEnd', { files: [{ uriPath: '/ok.caj' }, { uriPath: 7 }] }],
    ['onSandboxFileSearchEnd', { files: [1] }],
    ['onSandboxFileSearchEnd', [{ uriPath: '/a.caj' }]],
  ])('%s with %j fails back to the host and changes nothing', async (method, args) => {
    // Set so that a path accepted by mistake would appear as an event instead of being parked
    // unnoticed.
    local.shareTargetReady = true;
    await expect(host.callApp(method, args)).rejects.toMatchObject({ code: HostCallError.BAD_ARGUMENTS });
    await turn();
    expect(events).toEqual([]);
    expect(permissions.prompts).toEqual([]);
  });

  it('answers the echo and refuses unknown methods as before', async () => {
    await expect(host.callApp('echoMethod', 1)).resolves.toBe('success: echoMethod');
    // An unknown method resolves with a failure text, unlike bad arguments, which reject the call.
    await expect(host.callApp('onSomethingElse', 1)).resolves.toBe(NativeChannelService.failureText('onSomethingElse'));
  });

  it('fills the two stage-two slots', async () => {
    // Empties the registry filled by `beforeEach`, so the two services found at the end can only
    // come from the binding's steps; `host` and `local` are put back by hand.
    resetRegistry();
    const reg = registry();
    reg.put(NativeHostBridge, host);
    reg.put(ShareIntake, new SimShareIntake());
    reg.put(BaseAppInfoService, new BaseAppInfoService(DEV_APP_IDENTITY, 'default'));
    reg.put(GlobalLocalService, local);
    // The null step takes `GlobalLocalService` out of the stage, since an instance is already
    // registered; that leaves the two names expected below.
    const binding = new BasePolicyAgreedBinding().setStep('GlobalLocalService', null);
    NativeChannelHandlers.addStageTwoSteps(binding);
    expect(binding.stepNames).toEqual(['NativeChannelService', 'ReceiveSharingService']);
    await binding.dependencies();
    // Shows that the step registered a service with the handlers installed, not a bare one.
    expect(reg.find(NativeChannelService).hasMethodHandler('onSandboxFileSearchEnd')).toBe(true);
    expect(reg.isRegistered(ReceiveSharingService)).toBe(true);
  });
});
