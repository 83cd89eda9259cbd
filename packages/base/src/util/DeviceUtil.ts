import { registry } from '@zarn/kit';
import { DeviceBaseInfo } from '../model/DeviceBaseInfo';
import { DeviceInfo } from '../platform/DeviceInfo';
import { GoogleSignIn } from '../platform/GoogleSignIn';
import { NetworkState } from '../platform/NetworkState';
import { PackageInfo, type AppPackageInfo } from '../platform/PackageInfo';
import { QqSdk } from '../platform/QqSdk';
import { WeChatSdk } from '../platform/WeChatSdk';
import { BaseAppInfoService } from '../service/BaseAppInfoService';
import { LogUtil } from './LogUtil';
import { SpUtil } from './SpUtil';

/** Build channels whose store rules forbid reading the Android ID. */
const NO_ANDROID_ID_CHANNELS: ReadonlySet<string> = new Set(['tencent', 'google']);

/** A random version-4 UUID (RFC 4122), lower case with hyphens. */
export function randomUuidV4(): string {
  const b = new Uint8Array(16);
  crypto.getRandomValues(b);
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * Questions about the device and the installed app. Stateless: what must survive a restart
 * lives in the preference store (`KEY_DEVICE_ID`, `KEY_UUID`). Needs `DeviceInfo`,
 * `PackageInfo`, `NetworkState` in the registry; the SDK ports are optional (absent means not
 * installed).
 */
export class DeviceUtil {
  static readonly UNKNOWN_DEVICE_NAME = 'Unknown Device Name';
  static readonly UNKNOWN_OS_VERSION = 'Unknown OS Version';

  private constructor() {}

  /**
   * The device's identity. The installation UUID is read and, when missing, stored without a
   * pause in between, so overlapping first calls still agree on one value.
   */
  static async getDeviceBaseInfo(): Promise<DeviceBaseInfo> {
    const device = registry().find(DeviceInfo);
    const info = new DeviceBaseInfo();
    if (device.platform === 'android') {
      const details = await device.details();
      const channel = registry().find(BaseAppInfoService).channel;
      const mayReadAndroidId = !NO_ANDROID_ID_CHANNELS.has(channel);
      let deviceId = SpUtil.getString(SpUtil.KEY_DEVICE_ID);
      if (deviceId === '') {
        if (mayReadAndroidId) {
          deviceId = (await device.androidId()) ?? '';
          if (deviceId !== '') await SpUtil.putString(SpUtil.KEY_DEVICE_ID, deviceId);
        } else {
          LogUtil.d(`channel ${channel} does not allow reading the Android ID`);
        }
      }
      info.deviceId = deviceId;
      info.device = details.model;
      info.osv = details.androidSdkInt === null ? '' : String(details.androidSdkInt);
      info.mfr = details.manufacturer;
    } else if (device.platform === 'ios') {
      const details = await device.details();
      const vendorId = details.identifierForVendor ?? '';
      if (vendorId !== '') await SpUtil.putString(SpUtil.KEY_DEVICE_ID, vendorId);
      info.deviceId = vendorId;
      // Header values must be ASCII; each UTF-16 code unit outside 1–127 becomes "R".
      // eslint-disable-next-line no-control-regex -- the class is exactly codes 1 to 127
      info.device = details.deviceName ? details.deviceName.replace(/[^\u0001-\u007f]/g, 'R') : DeviceUtil.UNKNOWN_DEVICE_NAME;
      info.osv = details.osVersion || DeviceUtil.UNKNOWN_OS_VERSION;
      info.mfr = 'Apple';
    } else {
      // The browser build: a per-installation identifier stands in for the vendor identifier.
      const details = await device.details();
      info.deviceId = (await device.installationId()) ?? '';
      info.device = details.model;
      info.osv = details.osVersion ?? '';
      info.mfr = details.manufacturer;
    }

    let uuid = SpUtil.getString(SpUtil.KEY_UUID);
    if (uuid === '') {
      if (info.deviceId) {
        uuid = info.deviceId;
        LogUtil.d('the device identifier serves as the installation UUID');
      } else {
        uuid = randomUuidV4();
        LogUtil.d('generated a random installation UUID');
      }
      await SpUtil.putString(SpUtil.KEY_UUID, uuid);
    }
    info.uuid = SpUtil.getString(SpUtil.KEY_UUID) || uuid;
    return info;
  }

  /** The device language or region is Chinese; answered at once. */
  static isChineseOrChina(): boolean {
    const locale = registry().find(DeviceInfo).locale();
    LogUtil.d(`language: ${locale.languageCode}, country: ${locale.countryCode}`);
    return (
      locale.languageCode === 'zh' || locale.languageCode === 'zh_Hans' || locale.scriptCode === 'Hans' || locale.countryCode === 'CN'
    );
  }

  /** The WeChat SDK reports the WeChat app installed; false without the SDK or when it fails. */
  static async isWxInstalled(): Promise<boolean> {
    return DeviceUtil.askSdk('WeChat', () => registry().tryFind(WeChatSdk)?.isInstalled());
  }

  /** The QQ SDK reports the QQ app installed; false without the SDK or when it fails. */
  static async isQQInstalled(): Promise<boolean> {
    return DeviceUtil.askSdk('QQ', () => registry().tryFind(QqSdk)?.isInstalled());
  }

  /** Google Play services are updating or need a newer version; Android only. */
  static async isGooglePlayUpdateRequired(): Promise<boolean> {
    if (registry().find(DeviceInfo).platform !== 'android') return false;
    const google = registry().tryFind(GoogleSignIn);
    if (!google) return false;
    try {
      const status = await google.playServicesStatus();
      return status === 'serviceUpdating' || status === 'serviceVersionUpdateRequired';
    } catch (e) {
      LogUtil.e(`Google Play services check failed: ${LogUtil.textOf(e)}`);
      return false;
    }
  }

  static async getAppName(): Promise<string> {
    return (await DeviceUtil.packageInfo()).appName;
  }

  static async getPackageName(): Promise<string> {
    return (await DeviceUtil.packageInfo()).packageName;
  }

  static async getPackageVersion(): Promise<string> {
    return (await DeviceUtil.packageInfo()).version;
  }

  static async getPackageBuildNumber(): Promise<string> {
    return (await DeviceUtil.packageInfo()).buildNumber;
  }

  /** The current connection type is Wi-Fi. */
  static async isWifi(): Promise<boolean> {
    return (await registry().find(NetworkState).current()) === 'wifi';
  }

  private static packageInfo(): Promise<AppPackageInfo> {
    return registry().find(PackageInfo).read();
  }

  private static async askSdk(name: string, ask: () => Promise<boolean> | undefined): Promise<boolean> {
    try {
      return (await ask()) ?? false;
    } catch (e) {
      LogUtil.e(`${name} installed check failed: ${LogUtil.textOf(e)}`);
      return false;
    }
  }
}
