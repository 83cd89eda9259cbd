import { ScreenOrientation as OrientationPlugin } from '@capacitor/screen-orientation';
import { ScreenOrientation, type Orientation, type OrientationLock } from '@zarn/base/platform';

/** Orientation through @capacitor/screen-orientation; the current value follows its events. */
export class CapacitorScreenOrientation extends ScreenOrientation {
  private now: Orientation = window.matchMedia?.('(orientation: portrait)').matches ? 'portrait' : 'landscape';

  constructor() {
    super();
    const take = (type: string) => (this.now = type.startsWith('portrait') ? 'portrait' : 'landscape');
    void OrientationPlugin.orientation()
      .then((r) => take(r.type))
      .catch(() => undefined);
    void OrientationPlugin.addListener('screenOrientationChange', (r) => take(r.type));
  }

  current(): Orientation {
    return this.now;
  }

  async lock(orientation: OrientationLock): Promise<void> {
    try {
      await OrientationPlugin.lock({ orientation });
    } catch {
      // Large screens on newer Android ignore locks; that is no failure of the app's.
    }
  }

  async unlock(): Promise<void> {
    try {
      await OrientationPlugin.unlock();
    } catch {
      // As for lock.
    }
  }
}
