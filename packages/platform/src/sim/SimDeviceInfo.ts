/*
 * Builds device information from a per-platform table of defaults with the caller's overrides laid
 * on top, and serves it through the getters. The platform is fixed at construction and decides
 * which identifiers are filled. Details, locale, screen and Android ID can be replaced later; the
 * next read sees the new value, and nothing is notified.
 */
import {
  DeviceInfo,
  PlatformError,
  PlatformUnavailableError,
  type DeviceDetails,
  type DeviceLocale,
  type PlatformKind,
  type ScreenMetrics,
} from '@zarn/base/platform';

export interface SimDeviceInfoOptions {
  /** Overrides of the platform's default details (`platform` always follows the pose). */
  readonly details?: Partial<Omit<DeviceDetails, 'platform'>>;
  /** Android only; null: the system gives none. */
  readonly androidId?: string | null;
  /** Web only. */
  readonly installationId?: string | null;
  readonly locale?: DeviceLocale;
  readonly screen?: ScreenMetrics;
  /** `details` rejects with this (a platform that does not answer). */
  readonly detailsError?: Error;
}

/**
 * Shared by all instances, so the constructor spreads an entry into a new object instead of
 * holding it; later changes then stay within one instance.
 */
const defaults: Record<PlatformKind, DeviceDetails> = {
  android: {
    platform: 'android',
    model: 'Pixel 7',
    manufacturer: 'Google',
    brand: 'google',
    osVersion: '13',
    androidSdkInt: 33,
    deviceName: null,
    systemName: null,
    identifierForVendor: null,
    isPhysicalDevice: true,
  },
  ios: {
    platform: 'ios',
    model: 'iPhone',
    manufacturer: 'Apple',
    brand: null,
    osVersion: '17.4',
    androidSdkInt: null,
    deviceName: 'Sim iPhone',
    systemName: 'iOS',
    identifierForVendor: '6F1C3A52-8D4E-4B7A-9C21-3E5F7A9B0D12',
    isPhysicalDevice: true,
  },
  web: {
    platform: 'web',
    model: 'Chrome',
    manufacturer: '',
    brand: null,
    osVersion: 'Linux',
    androidSdkInt: null,
    deviceName: null,
    systemName: null,
    identifierForVendor: null,
    isPhysicalDevice: true,
  },
};

/**
 * Device information posing as an Android phone, an iPhone or a browser. Only the fields that the
 * pose has are filled; the rest are null, as the real adapters give them. Locale and screen can
 * be changed while running.
 */
export class SimDeviceInfo extends DeviceInfo {
  private current: DeviceDetails;
  private androidIdValue: string | null;
  private installationIdValue: string | null;
  private localeValue: DeviceLocale;
  private screenValue: ScreenMetrics;
  private readonly detailsError: Error | undefined;

  constructor(
    readonly platform: PlatformKind,
    options: SimDeviceInfoOptions = {},
  ) {
    super();
    // Later spreads win: for 'ios', `{ osVersion: null }` keeps the model 'iPhone' but turns
    // '17.4' into null. `platform` comes last so that an override cannot change the pose.
    this.current = { ...defaults[platform], ...options.details, platform };
    // Compared with undefined rather than using `??`, because null is a real choice here: an
    // omitted option gives the default ID, null stays null. Off Android the option is ignored.
    this.androidIdValue = platform === 'android' ? (options.androidId === undefined ? '9774d56d682e549c' : options.androidId) : null;
    this.installationIdValue =
      platform === 'web' ? (options.installationId === undefined ? '0b7d6f4e-2c1a-4e8b-9f3d-5a6c7e8f9a0b' : options.installationId) : null;
    this.localeValue = options.locale ?? { languageCode: 'en', scriptCode: null, countryCode: 'US' };
    this.screenValue = options.screen ?? { width: 390, height: 844, pixelRatio: 3 };
    this.detailsError = options.detailsError;
  }

  static android(options?: SimDeviceInfoOptions): SimDeviceInfo {
    return new SimDeviceInfo('android', options);
  }

  static ios(options?: SimDeviceInfoOptions): SimDeviceInfo {
    return new SimDeviceInfo('ios', options);
  }

  static web(options?: SimDeviceInfoOptions): SimDeviceInfo {
    return new SimDeviceInfo('web', options);
  }

  async details(): Promise<DeviceDetails> {
    await Promise.resolve();
    // Checked on each call, so a configured error makes every `details` call reject while the
    // other getters still answer. The original error stays reachable as `cause`.
    if (this.detailsError) throw new PlatformError('failed', this.detailsError.message, { cause: this.detailsError });
    return { ...this.current };
  }

  async androidId(): Promise<string | null> {
    await Promise.resolve();
    // The pose decides, not the stored value: an iPhone or browser rejects here even after
    // `setAndroidId` stored a string.
    if (this.platform !== 'android') throw new PlatformUnavailableError('androidId');
    return this.androidIdValue === '' ? null : this.androidIdValue;
  }

  /**
   * Unlike `androidId`, this does not reject on other platforms; the constructor left the value
   * null there.
   */
  async installationId(): Promise<string | null> {
    return this.installationIdValue;
  }

  locale(): DeviceLocale {
    return { ...this.localeValue };
  }

  screen(): ScreenMetrics {
    return { ...this.screenValue };
  }

  setLocale(locale: DeviceLocale): void {
    // Keeps the given object itself; the copy is made on the way out, in `locale`.
    this.localeValue = locale;
  }

  setScreen(screen: ScreenMetrics): void {
    this.screenValue = screen;
  }

  setAndroidId(id: string | null): void {
    this.androidIdValue = id;
  }

  setDetails(details: Partial<Omit<DeviceDetails, 'platform'>>): void {
    // Patches the current details, not the defaults, so successive calls add up: setting the model
    // and then the OS version keeps both.
    this.current = { ...this.current, ...details, platform: this.platform };
  }
}
