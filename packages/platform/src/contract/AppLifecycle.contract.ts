/*
 * Defines the tests that an app-lifecycle adapter has to pass, to be run by calling the exported
 * function with a factory. Each test makes a fresh adapter with a driver that plays the system,
 * moves the app or presses back through the driver, and then checks what the adapter reported.
 */
import { describe, expect, it } from 'vitest';
import type { AppLifecycle, AppVisibility } from '@zarn/base/platform';

export interface AppLifecycleDriver {
  /**
   * Must not resolve before the adapter has handled the change, because the tests read the results
   * right after awaiting it.
   */
  moveTo(state: AppVisibility): Promise<void>;
  /** The system back action; true when one of the app's handlers took it. */
  pressBack(): Promise<boolean>;
}

/** What every `AppLifecycle` adapter must do. */
export function appLifecycleContract(name: string, make: () => { lifecycle: AppLifecycle; driver: AppLifecycleDriver }): void {
  describe(`AppLifecycle contract: ${name}`, () => {
    it('starts in the foreground and reports each change once', async () => {
      const { lifecycle, driver } = make();
      expect(lifecycle.current()).toBe('foreground');
      const seen: AppVisibility[] = [];
      const sub = lifecycle.onChange((s) => seen.push(s));
      await driver.moveTo('background');
      // Repeating the current state must not reach the listener.
      await driver.moveTo('background');
      await driver.moveTo('foreground');
      sub.dispose();
      // After the dispose the listener hears nothing more, yet `current()` still has to follow the
      // state.
      await driver.moveTo('background');
      expect(seen).toEqual(['background', 'foreground']);
      expect(lifecycle.current()).toBe('background');
    });

    it('gives back to the latest handler; without one the system acts', async () => {
      const { lifecycle, driver } = make();
      const hits: string[] = [];
      expect(await driver.pressBack()).toBe(false);
      const outer = lifecycle.onBack(() => hits.push('outer'));
      const inner = lifecycle.onBack(() => hits.push('inner'));
      expect(await driver.pressBack()).toBe(true);
      // Handlers form a stack: disposing the inner one hands the next press to the outer one.
      inner.dispose();
      expect(await driver.pressBack()).toBe(true);
      outer.dispose();
      expect(await driver.pressBack()).toBe(false);
      expect(hits).toEqual(['inner', 'outer']);
    });
  });
}
