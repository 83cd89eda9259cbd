/*
 * Defines the tests for device-info adapters and runs the whole set once for each platform the
 * caller lists. The expectations branch on the platform, because fields that belong to another one
 * must be null and calls that make no sense there must reject. Device details and ids are read
 * asynchronously, locale and screen synchronously.
 */
import { describe, expect, it } from 'vitest';
import { PlatformUnavailableError, type DeviceInfo, type PlatformKind } from '@zarn/base/platform';

/** What every `DeviceInfo` adapter must do; `make` poses as (or runs on) the given platform. */
export function deviceInfoContract(name: string, platforms: readonly PlatformKind[], make: (platform: PlatformKind) => DeviceInfo): void {
  describe.each(platforms)(`DeviceInfo contract: ${name} as %s`, (platform) => {
    it('reports its platform in both places and only that platform’s fields', async () => {
      const info = make(platform);
      expect(info.platform).toBe(platform);
      const d = await info.details();
      expect(d.platform).toBe(platform);
      expect(typeof d.model).toBe('string');
      expect(typeof d.manufacturer).toBe('string');
      expect(typeof d.isPhysicalDevice).toBe('boolean');
      if (platform === 'android') {
        expect(Number.isInteger(d.androidSdkInt)).toBe(true);
        // Only null is ruled out here; the value itself depends on the device.
        expect(d.brand).not.toBeNull();
        expect([d.deviceName, d.systemName, d.identifierForVendor]).toEqual([null, null, null]);
      } else {
        expect(d.androidSdkInt).toBeNull();
        expect(d.brand).toBeNull();
      }
      if (platform === 'ios') expect(d.manufacturer).toBe('Apple');
      if (platform !== 'ios') expect(d.identifierForVendor).toBeNull();
    });

    it('gives the Android ID only on Android and the installation id only on the web', async () => {
      const info = make(platform);
      if (platform === 'android') {
        const id = await info.androidId();
        // Android may have no ID to give, which is null and never an empty string.
        expect(id === null || (typeof id === 'string' && id !== '')).toBe(true);
      } else {
        // Elsewhere the call rejects instead of giving null, so null keeps its meaning of
        // "Android, but no ID".
        await expect(info.androidId()).rejects.toBeInstanceOf(PlatformUnavailableError);
      }
      const inst = await info.installationId();
      if (platform === 'web') {
        // Thirty-six hex digits and hyphens, the length of a UUID in text form.
        expect(inst).toMatch(/^[0-9a-f-]{36}$/);
        // A second call must give the same id, not a newly made one.
        expect(await info.installationId()).toBe(inst);
      } else {
        expect(inst).toBeNull();
      }
    });

    it('answers locale and screen at once', () => {
      const info = make(platform);
      // No await: these two answers must be available synchronously.
      const l = info.locale();
      // Two or three lower-case letters with an optional suffix, so both "en" and "zh_Hant" pass.
      expect(l.languageCode).toMatch(/^[a-z]{2,3}(_[A-Za-z]+)?$/);
      expect(l.countryCode === null || /^[A-Z]{2}|\d{3}$/.test(l.countryCode)).toBe(true);
      const s = info.screen();
      expect(s.width).toBeGreaterThan(0);
      expect(s.height).toBeGreaterThan(0);
      expect(s.pixelRatio).toBeGreaterThan(0);
    });
  });
}
