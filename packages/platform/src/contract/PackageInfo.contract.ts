/*
 * Reads the app's identity twice from one adapter and requires usable, unchanging text.
 */
import { describe, expect, it } from 'vitest';
import type { PackageInfo } from '@zarn/base/platform';

/** What every `PackageInfo` adapter must do. */
export function packageInfoContract(name: string, make: () => PackageInfo): void {
  describe(`PackageInfo contract: ${name}`, () => {
    it('gives four non-empty texts, the same every time', async () => {
      const p = make();
      const a = await p.read();
      for (const v of [a.appName, a.packageName, a.version, a.buildNumber]) {
        expect(typeof v).toBe('string');
        expect(v).not.toBe('');
      }
      // Compared by value, so a new object per read is allowed as long as the texts match.
      expect(await p.read()).toEqual(a);
    });
  });
}
