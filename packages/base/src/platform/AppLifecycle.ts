import type { Disposable } from '@zarn/kit';

export type AppVisibility = 'foreground' | 'background';

/**
 * The app's process-level life: foreground/background changes, the hardware/system back action
 * and leaving the app. Listeners are called on the event loop until their `Disposable` is
 * disposed.
 */
export abstract class AppLifecycle {
  /** Foreground or background right now. */
  abstract current(): AppVisibility;

  /** Each change between foreground and background (not repeated for the same state). */
  abstract onChange(listener: (state: AppVisibility) => void): Disposable;

  /**
   * Android's back button and the browser's back. While at least one handler is installed the
   * platform does not act on back itself; the most recently installed handler is called.
   */
  abstract onBack(handler: () => void): Disposable;

  /** Closes the app's window and ends the app (on the web: closes or blanks the page). */
  abstract exitApp(): Promise<void>;
}
