/*
 * Locks a screen port to one orientation after another and expects the reported value to follow.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenOrientation } from '@zarn/base/platform';

/** What every `ScreenOrientation` adapter that can lock must do. */
export function screenOrientationContract(name: string, make: () => ScreenOrientation): void {
  describe(`ScreenOrientation contract: ${name}`, () => {
    it('locks, reports the lock, and unlocks', async () => {
      const o = make();
      await o.lock('landscape');
      expect(o.current()).toBe('landscape');
      // A new lock replaces the old one without an unlock between them.
      await o.lock('portrait');
      expect(o.current()).toBe('portrait');
      await o.unlock();
      // Unlocking with no lock held must still resolve.
      await o.unlock();
    });
  });
}
