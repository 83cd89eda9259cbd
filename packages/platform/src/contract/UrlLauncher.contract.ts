/*
 * Registers a vitest suite for UrlLauncher adapters that checks well-formed web addresses,
 * malformed ones and store page requests.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError, type UrlLauncher } from '@zarn/base/platform';

/** What every `UrlLauncher` adapter must do. */
export function urlLauncherContract(name: string, make: () => UrlLauncher): void {
  describe(`UrlLauncher contract: ${name}`, () => {
    it('opens web addresses', async () => {
      const u = make();
      expect(await u.canOpen('https://example.com/download/app.apk')).toBe(true);
      expect(await u.open('https://example.com/download/app.apk')).toBe(true);
    });

    it('rejects a malformed address with invalidUrl', async () => {
      const u = make();
      // Malformed input must reject rather than resolve to false, which keeps a caller's mistake
      // apart from an address that cannot be opened.
      await expect(u.open('not a url')).rejects.toSatisfy((e: unknown) => e instanceof PlatformError && e.code === 'invalidUrl');
      await expect(u.canOpen('::')).rejects.toBeInstanceOf(PlatformError);
    });

    it('answers a store page request with a boolean', async () => {
      // Only the type is checked, so an adapter without a store may answer false.
      expect(typeof (await make().openStorePage({ iosAppId: '123456789', writeReview: true }))).toBe('boolean');
    });
  });
}
