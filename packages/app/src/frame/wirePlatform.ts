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
  type AppPackageInfo,
  type DeviceLocale,
  type PlatformKind,
} from '@zarn/base/platform';
import { LogUtil, PushStreamUtil } from '@zarn/base';
import type { Registry } from '@zarn/kit';
import {
  SimAppleSignIn,
  SimDeviceInfo,
  SimGoogleSignIn,
  SimKeyboard,
  SimNativeHost,
  SimPermissions,
  SimQqSdk,
  SimShareIntake,
  SimUrlLauncher,
  SimWeChatSdk,
  ServerSentPushClient,
} from '@zarn/platform/sim';
import {
  WebAppLifecycle,
  WebClipboard,
  WebDeviceInfo,
  WebDownloader,
  WebFilePicker,
  WebFileSystem,
  WebNetworkState,
  WebPackageInfo,
  WebPermissions,
  WebPreferenceStore,
  WebScreenOrientation,
  WebSecretStore,
  WebShareSheet,
  WebSqlDatabaseFactory,
  WebTbsEngine,
  WebUrlLauncher,
  parseLocaleTag,
} from '@zarn/platform/web';
import type { Profile, TestPose } from './profile';

/** The stand-ins of a browser start, for tests to drive (only a posing build exposes them). */
export interface BrowserSims {
  readonly host: SimNativeHost;
  readonly shareIntake: SimShareIntake;
  readonly wechat: SimWeChatSdk;
  readonly qq: SimQqSdk;
  readonly apple: SimAppleSignIn;
  readonly google: SimGoogleSignIn;
  /** Listens to the stand-in server's announcements for the signed-in user. */
  readonly push: ServerSentPushClient;
  readonly urlLauncher: UrlLauncher;
  readonly deviceInfo: DeviceInfo;
}

export interface WiredPlatform {
  readonly platform: PlatformKind;
  /** Null on phones, where the real host and SDKs answer. */
  readonly sims: BrowserSims | null;
}

/** The device locale as the browser reports it (navigator.language), for a posing device. */
function browserLocale(): DeviceLocale {
  return parseLocaleTag(navigator.language || 'en-US');
}

/** The simulated host of a posing phone: what its native side would answer at start-up. */
function poseHost(pose: TestPose): SimNativeHost {
  const host = new SimNativeHost();
  if (pose.platform === 'android') {
    host.answer('getBuildFlavor', pose.channel ?? 'official');
    host.answer('setAppDirPaths', null);
  }
  return host;
}

/**
 * Puts the browser's adapters into the registry: the web platform's own, or, for a posing build,
 * the same storage with a simulated Android or iOS device, host and SDKs around it.
 */
export function wireBrowser(reg: Registry, profile: Profile, build: AppPackageInfo): WiredPlatform {
  const pose = profile.pose;
  const platform: PlatformKind = pose?.platform ?? 'web';

  const fs = new WebFileSystem();
  reg.put(FileSystem, fs);
  reg.put(SqlDatabaseFactory, new WebSqlDatabaseFactory({ fileSystem: fs }));
  const prefs = new WebPreferenceStore();
  reg.put(PreferenceStore, prefs);
  reg.put(SecretStore, new WebSecretStore(prefs));
  reg.put(PackageInfo, new WebPackageInfo(build));
  reg.put(NetworkState, new WebNetworkState());
  reg.put(AppLifecycle, new WebAppLifecycle());
  reg.put(ShareSheet, new WebShareSheet(fs));
  reg.put(Clipboard, new WebClipboard());
  reg.put(FilePicker, new WebFilePicker(fs));
  reg.put(ScreenOrientation, new WebScreenOrientation());
  reg.put(Downloader, new WebDownloader(fs));
  reg.put(TbsEngine, new WebTbsEngine(fs));
  reg.put(Keyboard, new SimKeyboard());

  let deviceInfo: DeviceInfo;
  if (platform === 'web') {
    deviceInfo = new WebDeviceInfo();
  } else {
    deviceInfo = new SimDeviceInfo(platform, {
      locale: browserLocale(),
      details: platform === 'android' && pose?.sdkInt !== undefined ? { androidSdkInt: pose.sdkInt, osVersion: String(pose.sdkInt) } : undefined,
    });
  }
  reg.put(DeviceInfo, deviceInfo);
  // The web has no storage permission; a posing phone asks for its own.
  reg.put(Permissions, platform === 'web' ? new WebPermissions() : new SimPermissions());

  // The App Store exists only for the iPhone pose; its store pages are recorded, not opened.
  const urlLauncher = platform === 'ios' ? new SimUrlLauncher() : new WebUrlLauncher();
  reg.put(UrlLauncher, urlLauncher);

  const host = pose ? poseHost(pose) : new SimNativeHost();
  const shareIntake = new SimShareIntake();
  const wechat = new SimWeChatSdk({ installed: pose?.wechatInstalled ?? false });
  const qq = new SimQqSdk({ installed: pose?.qqInstalled ?? false });
  const apple = new SimAppleSignIn({ available: platform === 'ios' });
  const google = new SimGoogleSignIn({ status: platform === 'android' ? (pose?.googlePlay ?? 'success') : 'serviceMissing' });
  // No push service reaches a browser; the stand-in server announces finished conversions itself.
  const push = new ServerSentPushClient({
    streamUrl: () => PushStreamUtil.requestStreamUrl(),
    onError: (message) => LogUtil.d(`push: ${message}`),
  });
  reg.put(NativeHostBridge, host);
  reg.put(ShareIntake, shareIntake);
  reg.put(WeChatSdk, wechat);
  reg.put(QqSdk, qq);
  reg.put(AppleSignIn, apple);
  reg.put(GoogleSignIn, google);
  reg.put(PushClient, push);

  return { platform, sims: { host, shareIntake, wechat, qq, apple, google, push, urlLauncher, deviceInfo } };
}
