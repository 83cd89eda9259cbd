// Test wiring only: the API services over real HTTP with the sim adapters, as the app entry wires them.
import { Navigator, registry, resetRegistry } from '@zarn/kit';
// eslint-disable-next-line no-restricted-imports -- tests wire adapters the way the app entry does
import { SimDeviceInfo, SimNetworkState, SimPackageInfo, SimPreferenceStore, SimSecretStore, SimUiOverlay, type SimDeviceInfoOptions } from '@zarn/platform/sim';
import type { AppPackageInfo } from '../../platform/PackageInfo';
import { DeviceInfo, type PlatformKind } from '../../platform/DeviceInfo';
import { NetworkState, type ConnectionType } from '../../platform/NetworkState';
import { PackageInfo } from '../../platform/PackageInfo';
import { PreferenceStore, type PreferenceValue } from '../../platform/PreferenceStore';
import { SecretStore } from '../../platform/SecretStore';
import { UiOverlay } from '../../platform/UiOverlay';
import { LogUtil, type LogSink } from '../../util/LogUtil';
import { SpUtil } from '../../util/SpUtil';
import { UserUtil } from '../../util/UserUtil';
import { ApiConfigService, type ApiTimeouts } from '../ApiConfigService';
import { DEV_APP_IDENTITY, type AppIdentityConfig } from '../AppIdentityConfig';
import { BaseApiService } from '../BaseApiService';
import { BaseAppInfoService } from '../BaseAppInfoService';
import { EventBusService } from '../EventBusService';

export const TEST_SALT = 'tstSalt';

export interface ApiRigOptions {
  /** Base URL of the server; defaults to a closed port (every request fails to connect). */
  baseUrl?: string;
  platform?: PlatformKind;
  device?: SimDeviceInfoOptions;
  network?: ConnectionType;
  packageInfo?: Partial<AppPackageInfo>;
  channel?: string;
  salt?: string;
  /** Further build settings of the identity (the ICP filing site, for example). */
  identity?: Partial<AppIdentityConfig>;
  /** Preferences present before the start (KEY_UUID, KEY_INIT_INFO …). */
  prefs?: Map<string, PreferenceValue>;
  /** Signed in with this session id. */
  sessionId?: string;
  timeouts?: Partial<ApiTimeouts>;
  /** Stop after the ports, the identity and the store: no API services. */
  servicesOff?: boolean;
}

export interface ApiRig {
  device: SimDeviceInfo;
  network: SimNetworkState;
  overlay: SimUiOverlay;
  prefs: Map<string, PreferenceValue>;
  navigator: Navigator;
  /** Every log line written (debug lines are on). */
  logs: string[];
  config: ApiConfigService;
  api: BaseApiService;
  toasts(): string[];
  /** Restores the log. */
  dispose(): void;
}

/** A fresh registry with the sim adapters, the identity, an open store and (unless off) the API services. */
export async function startApiRig(options: ApiRigOptions = {}): Promise<ApiRig> {
  resetRegistry();
  const reg = registry();
  const logs: string[] = [];
  const sink: LogSink = { write: (line) => logs.push(line) };
  const previousSink = LogUtil.setSink(sink);
  const wasDebug = LogUtil.isDebug;
  LogUtil.setDebug(true);

  const device = new SimDeviceInfo(options.platform ?? 'android', options.device);
  const network = new SimNetworkState(options.network ?? 'wifi');
  const overlay = new SimUiOverlay();
  const prefs = options.prefs ?? new Map<string, PreferenceValue>();
  reg.put(DeviceInfo, device);
  reg.put(NetworkState, network);
  reg.put(PackageInfo, new SimPackageInfo(options.packageInfo));
  reg.put(PreferenceStore, new SimPreferenceStore(prefs));
  reg.put(SecretStore, new SimSecretStore());
  reg.put(UiOverlay, overlay);
  await reg.register(EventBusService, () => new EventBusService());
  await reg.register(
    BaseAppInfoService,
    () =>
      new BaseAppInfoService(
        { ...DEV_APP_IDENTITY, ...options.identity, apiBaseUrl: options.baseUrl ?? 'http://127.0.0.1:9', signSalt: options.salt ?? TEST_SALT },
        options.channel ?? 'default',
      ),
  );
  await SpUtil.getInstance();
  if (options.sessionId) await UserUtil.saveSessionId(options.sessionId);
  const navigator = new Navigator(reg, [
    { name: '/main_tab', page: 'main' },
    { name: '/login', page: 'login' },
  ]);
  reg.put(Navigator, navigator);
  void navigator.open('/main_tab');

  let config: ApiConfigService | null = null;
  let api: BaseApiService | null = null;
  if (!options.servicesOff) {
    config = await reg.register(ApiConfigService, () => new ApiConfigService({ ...(options.timeouts ? { timeouts: options.timeouts } : {}) }));
    api = await reg.register(BaseApiService, () => new BaseApiService());
  }
  return {
    device,
    network,
    overlay,
    prefs,
    navigator,
    logs,
    get config() {
      if (!config) throw new Error('rig started without the API services');
      return config;
    },
    get api() {
      if (!api) throw new Error('rig started without the API services');
      return api;
    },
    toasts: () => overlay.toasts.map((t) => t.text),
    dispose: () => {
      LogUtil.setSink(previousSink);
      LogUtil.setDebug(wasDebug);
      UserUtil.setUserInfoFetcher(null);
    },
  };
}

/** Lets pending I/O and deferred events run (real time, a few turns of the event loop). */
export async function settle(turns = 5): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise<void>((r) => setImmediate(r));
}
