/*
 * Checks that a keyboard port starts hidden, notifies its subscriber on real changes and keeps its
 * own state current.
 */
import { describe, expect, it } from 'vitest';
import type { Keyboard } from '@zarn/base/platform';

/** What every `Keyboard` adapter must do; `set` plays the keyboard showing or hiding. */
export function keyboardContract(name: string, make: () => { keyboard: Keyboard; set(visible: boolean): Promise<void> }): void {
  describe(`Keyboard contract: ${name}`, () => {
    it('starts hidden and reports each change until unsubscribed', async () => {
      const { keyboard, set } = make();
      expect(keyboard.isVisible()).toBe(false);
      const seen: boolean[] = [];
      const sub = keyboard.onChange((v) => seen.push(v));
      await set(true);
      // A repeated state is not a change: true, true, false must reach the listener as [true,
      // false].
      await set(true);
      await set(false);
      sub.dispose();
      await set(true);
      expect(seen).toEqual([true, false]);
      // The state follows the last set(true) even though nobody is subscribed any more.
      expect(keyboard.isVisible()).toBe(true);
    });
  });
}
