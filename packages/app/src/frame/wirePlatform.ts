import type { AppPackageInfo, DeviceInfo, DeviceLocale, PlatformKind, UrlLauncher } from '@zarn/base/platform';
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
import { putPorts } from './putPorts';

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

declare global {
  interface Window {
    /** The storage root the page asked for while its code loaded (index.html); taken once. */
    __velloranStorageRoot?: Promise<FileSystemDirectoryHandle>;
  }
}

/** The root the page asked for early, the first time; a later call (after a failure) asks afresh. */
function storageRoot(): Promise<FileSystemDirectoryHandle> {
  const early = window.__velloranStorageRoot;
  window.__velloranStorageRoot = undefined;
  return early ?? navigator.storage.getDirectory();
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

  let deviceInfo: DeviceInfo;
  if (platform === 'web') {
    deviceInfo = new WebDeviceInfo();
  } else {
    deviceInfo = new SimDeviceInfo(platform, {
      locale: browserLocale(),
      details: platform === 'android' && pose?.sdkInt !== undefined ? { androidSdkInt: pose.sdkInt, osVersion: String(pose.sdkInt) } : undefined,
    });
  }
  const sims: BrowserSims = {
    host: pose ? poseHost(pose) : new SimNativeHost(),
    shareIntake: new SimShareIntake(),
    wechat: new SimWeChatSdk({ installed: pose?.wechatInstalled ?? false }),
    qq: new SimQqSdk({ installed: pose?.qqInstalled ?? false }),
    apple: new SimAppleSignIn({ available: platform === 'ios' }),
    google: new SimGoogleSignIn({ status: platform === 'android' ? (pose?.googlePlay ?? 'success') : 'serviceMissing' }),
    // No push service reaches a browser; the stand-in server announces finished conversions itself.
    push: new ServerSentPushClient({
      streamUrl: () => PushStreamUtil.requestStreamUrl(),
      onError: (message) => LogUtil.d(`push: ${message}`),
    }),
    // The App Store exists only for the iPhone pose; its store pages are recorded, not opened.
    urlLauncher: platform === 'ios' ? new SimUrlLauncher() : new WebUrlLauncher(),
    deviceInfo,
  };

  const fs = new WebFileSystem({ root: storageRoot });
  const prefs = new WebPreferenceStore();
  putPorts(reg, {
    fileSystem: fs,
    sqlDatabaseFactory: new WebSqlDatabaseFactory({ fileSystem: fs }),
    preferenceStore: prefs,
    secretStore: new WebSecretStore(prefs),
    packageInfo: new WebPackageInfo(build),
    networkState: new WebNetworkState(),
    appLifecycle: new WebAppLifecycle(),
    shareSheet: new WebShareSheet(fs),
    clipboard: new WebClipboard(),
    filePicker: new WebFilePicker(fs),
    screenOrientation: new WebScreenOrientation(),
    // The web has no storage permission; a posing phone asks for its own.
    permissions: platform === 'web' ? new WebPermissions() : new SimPermissions(),
    downloader: new WebDownloader(fs),
    tbsEngine: new WebTbsEngine(fs),
    keyboard: new SimKeyboard(),
    ...sims,
  });
  return { platform, sims };
}
