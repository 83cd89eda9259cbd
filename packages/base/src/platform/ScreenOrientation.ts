export type OrientationLock = 'portrait' | 'landscape';

export type Orientation = 'portrait' | 'landscape';

/**
 * The screen orientation. Where the platform cannot lock (desktop browsers) the lock members
 * resolve without effect; they never reject for that.
 */
export abstract class ScreenOrientation {
  /** The orientation now. */
  abstract current(): Orientation;

  /** Keeps the screen in `orientation` until `unlock`. */
  abstract lock(orientation: OrientationLock): Promise<void>;

  /** Lets the screen follow the device again. */
  abstract unlock(): Promise<void>;
}
