import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { DeviceInfo, PlatformError, PlatformUnavailableError, type DeviceDetails, type DeviceLocale, type ScreenMetrics } from '@zarn/base/platform';
import { parseLocaleTag } from '../web/browserFacts';

/**
 * The phone through @capacitor/device. The platform is fixed at construction (Android or iOS;
 * anywhere else use the web or sim adapters). The locale is the system's language tag, read at
 * start and again whenever the app returns to the foreground (the user may have changed it);
 * until the first answer, the WebView's language stands in.
 *
 * The plugin gives no Build.BRAND: `brand` is null on Android too.
 */
export class CapacitorDeviceInfo extends DeviceInfo {
  readonly platform: 'android' | 'ios';
  private tag: string | null = null;

  constructor() {
    super();
    const p = Capacitor.getPlatform();
    if (p !== 'android' && p !== 'ios') throw new PlatformUnavailableError('CapacitorDeviceInfo', `no native device on ${p}`);
    this.platform = p;
    void this.refreshLocale();
    void App.addListener('resume', () => void this.refreshLocale());
  }

  /** Reads the system language again; resolves when `locale()` gives the new answer. */
  async refreshLocale(): Promise<void> {
    try {
      this.tag = (await Device.getLanguageTag()).value;
    } catch {
      // Keep the previous answer.
    }
  }

  async details(): Promise<DeviceDetails> {
    let info;
    try {
      info = await Device.getInfo();
    } catch (e) {
      throw new PlatformError('failed', `the device did not answer: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
    }
    const ios = this.platform === 'ios';
    return {
      platform: this.platform,
      model: info.model,
      manufacturer: ios ? 'Apple' : info.manufacturer,
      brand: null,
      osVersion: info.osVersion || null,
      androidSdkInt: ios ? null : (info.androidSDKVersion ?? null),
      deviceName: ios ? (info.name ?? null) : null,
      systemName: ios ? (info.model.startsWith('iPad') ? 'iPadOS' : 'iOS') : null,
      identifierForVendor: ios ? await this.identifier() : null,
      isPhysicalDevice: !info.isVirtual,
    };
  }

  private async identifier(): Promise<string | null> {
    try {
      const { identifier } = await Device.getId();
      return identifier || null;
    } catch {
      return null;
    }
  }

  async androidId(): Promise<string | null> {
    if (this.platform !== 'android') throw new PlatformUnavailableError('androidId');
    return this.identifier();
  }

  async installationId(): Promise<string | null> {
    return null;
  }

  locale(): DeviceLocale {
    return parseLocaleTag(this.tag ?? navigator.languages?.[0] ?? navigator.language);
  }

  screen(): ScreenMetrics {
    return { width: window.innerWidth, height: window.innerHeight, pixelRatio: window.devicePixelRatio || 1 };
  }
}
