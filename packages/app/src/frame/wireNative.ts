import type { Registry } from '@zarn/kit';
import { FileUploader } from '@zarn/base/platform';
import {
  CapacitorAppLifecycle,
  CapacitorAppleSignIn,
  CapacitorClipboard,
  CapacitorDeviceInfo,
  CapacitorDownloader,
  CapacitorFilePicker,
  CapacitorFileSystem,
  CapacitorFileUploader,
  CapacitorGoogleSignIn,
  CapacitorKeyboard,
  CapacitorNativeHostBridge,
  CapacitorNetworkState,
  CapacitorPackageInfo,
  CapacitorPermissions,
  CapacitorPreferenceStore,
  CapacitorPushClient,
  CapacitorScreenOrientation,
  CapacitorSecretStore,
  CapacitorShareIntake,
  CapacitorShareSheet,
  CapacitorSqlDatabaseFactory,
  CapacitorUrlLauncher,
  SocialLoginProviders,
  type SocialLoginSettings,
} from '@zarn/platform/capacitor';
import { SimQqSdk, SimWeChatSdk } from '@zarn/platform/sim';
import { WebSecretStore, WebTbsEngine } from '@zarn/platform/web';
import { putPorts } from './putPorts';
import type { WiredPlatform } from './wirePlatform';

/** The sign-in providers this build was given settings for. */
function socialLoginSettings(): SocialLoginSettings {
  const env = import.meta.env;
  const webClientId = env.VITE_VELLORAN_GOOGLE_WEB_CLIENT_ID?.trim();
  const iOSClientId = env.VITE_VELLORAN_GOOGLE_IOS_CLIENT_ID?.trim();
  return {
    apple: { enabled: env.VITE_VELLORAN_APPLE_SIGN_IN === '1', clientId: 'com.quenloch.velloran' },
    ...(webClientId ? { google: { webClientId, ...(iOSClientId ? { iOSClientId } : {}) } } : {}),
  };
}

/**
 * The phone's adapters inside the Capacitor shell. The host bridge goes to the app's own
 * "VelloranHost" plugin, which answers "not implemented" until the native projects carry it
 * (docs/phones.md). WeChat and QQ have no plugins in this build: their stand-ins answer as a
 * phone without those apps installed, so the app runs and says so in its log.
 */
export function wireNative(reg: Registry): WiredPlatform {
  const fs = new CapacitorFileSystem();
  const prefs = new CapacitorPreferenceStore();
  const device = new CapacitorDeviceInfo();
  const social = new SocialLoginProviders(socialLoginSettings());
  putPorts(reg, {
    fileSystem: fs,
    sqlDatabaseFactory: new CapacitorSqlDatabaseFactory(fs),
    preferenceStore: prefs,
    // Earlier builds sealed the session in the preference store; it moves over on first read.
    secretStore: new CapacitorSecretStore(new WebSecretStore(prefs)),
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
    keyboard: new CapacitorKeyboard(),
    host: new CapacitorNativeHostBridge(),
    shareIntake: new CapacitorShareIntake(),
    wechat: new SimWeChatSdk(),
    qq: new SimQqSdk(),
    apple: new CapacitorAppleSignIn(social),
    google: new CapacitorGoogleSignIn(social),
    push: new CapacitorPushClient(),
  });
  reg.put(FileUploader, new CapacitorFileUploader());
  return { platform: device.platform, sims: null };
}
