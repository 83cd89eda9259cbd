import { jsonText, type JsonObject, type ModelInit } from './JsonFields';

/** The device's identity and description, as the request headers and the sign-in screen use it. */
export class DeviceBaseInfo {
  /**
   * The device identifier: the stored one or the Android ID on Android, the vendor identifier on
   * iOS, the per-installation identifier on the web. Empty or null when there is none.
   */
  deviceId: string | null = null;
  /** The installation UUID; never changes once stored. */
  uuid = '';
  /** Model (Android, web) or ASCII-only device name (iOS). */
  device = '';
  /** Android SDK level in decimal digits, the iOS version, or the browser's OS version. */
  osv = '';
  /** Manufacturer; "Apple" on iOS. */
  mfr = '';

  constructor(init: ModelInit<DeviceBaseInfo> = {}) {
    Object.assign(this, init);
  }

  toJson(): JsonObject {
    return { deviceId: this.deviceId, uuid: this.uuid, device: this.device, osv: this.osv, mfr: this.mfr };
  }

  toString(): string {
    return jsonText(this.toJson());
  }
}
