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
import { putPorts } from './putPorts';
import type { WiredPlatform } from './wirePlatform';

/**
 * The phone's adapters inside the Capacitor shell. The host bridge, the share intake and the
 * outside SDKs have no plugins in this build yet: their stand-ins answer as a phone without them
 * (no host handlers, nothing installed), so the app runs and says so in its log.
 */
export function wireNative(reg: Registry): WiredPlatform {
  const fs = new CapacitorFileSystem();
  const prefs = new CapacitorPreferenceStore();
  const device = new CapacitorDeviceInfo();
  putPorts(reg, {
    fileSystem: fs,
    sqlDatabaseFactory: new CapacitorSqlDatabaseFactory(fs),
    preferenceStore: prefs,
    secretStore: new CapacitorSecretStore(prefs),
    deviceInfo: device,
    packageInfo: new CapacitorPackageInfo(),
    networkState: new CapacitorNetworkState(),
    appLifecycle: new CapacitorAppLifecycle(),
    shareSheet: new CapacitorShareSheet(fs),
    clipboard: new CapacitorClipboard(),
    filePicker: new CapacitorFilePicker(fs),
    urlLauncher: new CapacitorUrlLauncher(),
    screenOrientation: new CapacitorScreenOrientation(),
    permissions: new CapacitorPermissions(),
    downloader: new CapacitorDownloader(fs),
    tbsEngine: new WebTbsEngine(fs),
    keyboard: new SimKeyboard(),

    host: new SimNativeHost(),
    shareIntake: new SimShareIntake(),
    wechat: new SimWeChatSdk(),
    qq: new SimQqSdk(),
    apple: new SimAppleSignIn(),
    google: new SimGoogleSignIn(),
    push: new SimPushClient(),
  });
  return { platform: device.platform, sims: null };
}
