import { ScreenOrientation, type Orientation, type OrientationLock } from '@zarn/base/platform';

/** Screen orientation that records locks; `rotate` plays the user turning the phone. */
export class SimScreenOrientation extends ScreenOrientation {
  private orientation: Orientation = 'portrait';
  lockedTo: OrientationLock | null = null;
  /** Every lock and unlock, in order ('unlock' for unlocks). */
  readonly history: (OrientationLock | 'unlock')[] = [];

  current(): Orientation {
    return this.orientation;
  }

  /** The device turns; a locked screen stays as locked. */
  rotate(to: Orientation): void {
    if (this.lockedTo === null) this.orientation = to;
  }

  async lock(orientation: OrientationLock): Promise<void> {
    await Promise.resolve();
    this.lockedTo = orientation;
    this.orientation = orientation;
    this.history.push(orientation);
  }

  async unlock(): Promise<void> {
    await Promise.resolve();
    this.lockedTo = null;
    this.history.push('unlock');
  }
}
