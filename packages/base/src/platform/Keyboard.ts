import type { Disposable } from '@zarn/kit';

/** The on-screen keyboard's visibility. */
export abstract class Keyboard {
  /** Whether the keyboard is shown now (always false where there is none). */
  abstract isVisible(): boolean;

  /** Called with the new visibility on every change, on the event loop, until disposed. */
  abstract onChange(listener: (visible: boolean) => void): Disposable;
}
