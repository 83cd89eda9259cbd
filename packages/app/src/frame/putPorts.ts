import {
  AppLifecycle,
  AppleSignIn,
  Clipboard,
  DeviceInfo,
  Downloader,
  FilePicker,
  FileSystem,
  GoogleSignIn,
  Keyboard,
  NativeHostBridge,
  NetworkState,
  PackageInfo,
  Permissions,
  PreferenceStore,
  PushClient,
  QqSdk,
  ScreenOrientation,
  SecretStore,
  ShareIntake,
  ShareSheet,
  SqlDatabaseFactory,
  TbsEngine,
  UrlLauncher,
  WeChatSdk,
} from '@zarn/base/platform';
import type { Registry, Type } from '@zarn/kit';

/** Every port the app runs on, by the name a platform's wiring gives its adapter. */
const PORTS = {
  fileSystem: FileSystem,
  sqlDatabaseFactory: SqlDatabaseFactory,
  preferenceStore: PreferenceStore,
  secretStore: SecretStore,
  deviceInfo: DeviceInfo,
  packageInfo: PackageInfo,
  networkState: NetworkState,
  appLifecycle: AppLifecycle,
  shareSheet: ShareSheet,
  clipboard: Clipboard,
  filePicker: FilePicker,
  urlLauncher: UrlLauncher,
  screenOrientation: ScreenOrientation,
  permissions: Permissions,
  downloader: Downloader,
  tbsEngine: TbsEngine,
  keyboard: Keyboard,
  host: NativeHostBridge,
  shareIntake: ShareIntake,
  wechat: WeChatSdk,
  qq: QqSdk,
  apple: AppleSignIn,
  google: GoogleSignIn,
  push: PushClient,
} satisfies Record<string, Type<unknown>>;

/** One adapter for each port: a platform's wiring that leaves one out does not compile. */
export type PlatformPorts = { readonly [K in keyof typeof PORTS]: InstanceType<(typeof PORTS)[K]> };

/** Puts a platform's adapters into the registry, each under its port. */
export function putPorts(reg: Registry, ports: PlatformPorts): void {
  for (const name of Object.keys(PORTS) as (keyof typeof PORTS)[]) reg.put<unknown>(PORTS[name], ports[name]);
}
