import { DeviceInfo, PlatformUnavailableError, type DeviceDetails, type DeviceLocale, type ScreenMetrics } from '@zarn/base/platform';
import { isUuid, parseLocaleTag, parseUserAgent, randomUuid } from './browserFacts';

export interface WebDeviceInfoOptions {
  /** Where the installation identifier is kept; the page's localStorage by default. */
  readonly storage?: Pick<Storage, 'getItem' | 'setItem'> | null;
  /** The storage key of the installation identifier. */
  readonly installationKey?: string;
}

function defaultStorage(): Pick<Storage, 'getItem' | 'setItem'> | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // Storage access can throw when the browser blocks site data.
    return null;
  }
}

/**
 * The browser as a device: platform 'web', the browser and OS from the user agent, the locale
 * from `navigator.languages`. The installation identifier is a random UUID made on first use
 * and kept in localStorage (without storage: one per page load).
 */
export class WebDeviceInfo extends DeviceInfo {
  readonly platform = 'web' as const;
  private readonly storage: Pick<Storage, 'getItem' | 'setItem'> | null;
  private readonly installationKey: string;
  private installation: string | null = null;

  constructor(options: WebDeviceInfoOptions = {}) {
    super();
    this.storage = options.storage === undefined ? defaultStorage() : options.storage;
    this.installationKey = options.installationKey ?? 'velloran.installationId';
  }

  async details(): Promise<DeviceDetails> {
    const { browser, os } = parseUserAgent(navigator.userAgent);
    return {
      platform: 'web',
      model: browser,
      manufacturer: navigator.vendor ?? '',
      brand: null,
      osVersion: os,
      androidSdkInt: null,
      deviceName: null,
      systemName: null,
      identifierForVendor: null,
      isPhysicalDevice: true,
    };
  }

  async androidId(): Promise<string | null> {
    throw new PlatformUnavailableError('androidId');
  }

  async installationId(): Promise<string> {
    if (this.installation) return this.installation;
    let id: string | null;
    try {
      id = this.storage?.getItem(this.installationKey) ?? null;
    } catch {
      id = null;
    }
    if (!isUuid(id)) {
      id = randomUuid();
      try {
        this.storage?.setItem(this.installationKey, id);
      } catch {
        // Kept for this page only.
      }
    }
    this.installation = id;
    return id;
  }

  locale(): DeviceLocale {
    return parseLocaleTag(navigator.languages?.[0] ?? navigator.language);
  }

  screen(): ScreenMetrics {
    return { width: window.innerWidth, height: window.innerHeight, pixelRatio: window.devicePixelRatio || 1 };
  }
}
