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
import type { Registry } from '@zarn/kit';
import {
  CapacitorAppLifecycle,
  CapacitorClipboard,
  CapacitorDeviceInfo,
  CapacitorDownloader,
  CapacitorFilePicker,
  CapacitorFileSystem,
  CapacitorNetworkState,
  CapacitorPackageInfo,
  CapacitorPermissions,
  CapacitorPreferenceStore,
  CapacitorScreenOrientation,
  CapacitorSecretStore,
  CapacitorShareSheet,
  CapacitorSqlDatabaseFactory,
  CapacitorUrlLauncher,
} from '@zarn/platform/capacitor';
import { SimAppleSignIn, SimGoogleSignIn, SimKeyboard, SimNativeHost, SimPushClient, SimQqSdk, SimShareIntake, SimWeChatSdk } from '@zarn/platform/sim';
import { WebTbsEngine } from '@zarn/platform/web';
import type { WiredPlatform } from './wirePlatform';

/**
 * The phone's adapters inside the Capacitor shell. The host bridge, the share intake and the
 * outside SDKs have no plugins in this build yet: their stand-ins answer as a phone without them
 * (no host handlers, nothing installed), so the app runs and says so in its log.
 */
export function wireNative(reg: Registry): WiredPlatform {
  const fs = new CapacitorFileSystem();
  reg.put(FileSystem, fs);
  reg.put(SqlDatabaseFactory, new CapacitorSqlDatabaseFactory(fs));
  const prefs = new CapacitorPreferenceStore();
  reg.put(PreferenceStore, prefs);
  reg.put(SecretStore, new CapacitorSecretStore(prefs));
  const device = new CapacitorDeviceInfo();
  reg.put(DeviceInfo, device);
  reg.put(PackageInfo, new CapacitorPackageInfo());
  reg.put(NetworkState, new CapacitorNetworkState());
  reg.put(AppLifecycle, new CapacitorAppLifecycle());
  reg.put(ShareSheet, new CapacitorShareSheet(fs));
  reg.put(Clipboard, new CapacitorClipboard());
  reg.put(FilePicker, new CapacitorFilePicker(fs));
  reg.put(UrlLauncher, new CapacitorUrlLauncher());
  reg.put(ScreenOrientation, new CapacitorScreenOrientation());
  reg.put(Permissions, new CapacitorPermissions());
  reg.put(Downloader, new CapacitorDownloader(fs));
  reg.put(TbsEngine, new WebTbsEngine(fs));
  reg.put(Keyboard, new SimKeyboard());

  reg.put(NativeHostBridge, new SimNativeHost());
  reg.put(ShareIntake, new SimShareIntake());
  reg.put(WeChatSdk, new SimWeChatSdk());
  reg.put(QqSdk, new SimQqSdk());
  reg.put(AppleSignIn, new SimAppleSignIn());
  reg.put(GoogleSignIn, new SimGoogleSignIn());
  reg.put(PushClient, new SimPushClient());
  return { platform: device.platform, sims: null };
}
