/** Which branch of the app runs: the phone platforms, or the browser build. */
export type PlatformKind = 'android' | 'ios' | 'web';

/**
 * Facts about the device. Fields that a platform does not have are null.
 */
export interface DeviceDetails {
  readonly platform: PlatformKind;
  /** Android: the model (Build.MODEL); iOS: the machine model ("iPhone"); web: the browser's. */
  readonly model: string;
  /** Android: Build.MANUFACTURER; iOS: "Apple"; web: the browser's vendor or the empty text. */
  readonly manufacturer: string;
  /** Android: Build.BRAND; null elsewhere. */
  readonly brand: string | null;
  /** Android: the release ("14"); iOS: the system version ("17.4.1"); web: the user agent's OS. */
  readonly osVersion: string | null;
  /** Android SDK level (API level, e.g. 33); null elsewhere. */
  readonly androidSdkInt: number | null;
  /** iOS: the user-given device name ("Li's iPhone"), null when unknown; null elsewhere. */
  readonly deviceName: string | null;
  /** iOS: "iOS" / "iPadOS"; null elsewhere. */
  readonly systemName: string | null;
  /** iOS: the vendor identifier (identifierForVendor), null when the system gives none. */
  readonly identifierForVendor: string | null;
  /** False for emulators and simulators. */
  readonly isPhysicalDevice: boolean;
}

/** The device's preferred locale as the operating system reports it (not the app's language). */
export interface DeviceLocale {
  /** ISO 639 language code as reported ("zh", "en"; some platforms give "zh_Hans"). */
  readonly languageCode: string;
  /** ISO 15924 script ("Hans"), or null. */
  readonly scriptCode: string | null;
  /** ISO 3166 region ("CN"), or null. */
  readonly countryCode: string | null;
}

/** The app window's size in logical (device-independent) pixels. */
export interface ScreenMetrics {
  readonly width: number;
  readonly height: number;
  /** Physical pixels per logical pixel. */
  readonly pixelRatio: number;
}

/**
 * Device information. `platform` is fixed for the process and answers at once; so do `locale` and
 * `screen`, which are read anew on every call (the user may change the language, the window may
 * turn).
 */
export abstract class DeviceInfo {
  abstract readonly platform: PlatformKind;

  /** Rejects with `PlatformError` when the platform does not answer. */
  abstract details(): Promise<DeviceDetails>;

  /**
   * Android: the Android ID (Settings.Secure.ANDROID_ID), null when empty or missing.
   * Rejects with `PlatformUnavailableError` on other platforms.
   */
  abstract androidId(): Promise<string | null>;

  /**
   * Web: an identifier made once per installation (browser profile) and kept, the web's
   * equivalent of the vendor identifier. Null on the phone platforms.
   */
  abstract installationId(): Promise<string | null>;

  abstract locale(): DeviceLocale;

  abstract screen(): ScreenMetrics;
}
