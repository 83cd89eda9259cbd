import { ScreenOrientation, type Orientation, type OrientationLock } from '@zarn/base/platform';

interface LockableOrientation {
  readonly type?: string;
  lock?: (orientation: string) => Promise<void>;
  unlock?: () => void;
}

/**
 * The Screen Orientation API. Locking works only where the browser allows it (installed web
 * apps and full-screen pages on phones); elsewhere the lock members resolve without effect.
 */
export class WebScreenOrientation extends ScreenOrientation {
  private api(): LockableOrientation | undefined {
    return (screen as Screen & { orientation?: LockableOrientation }).orientation;
  }

  current(): Orientation {
    const type = this.api()?.type;
    if (type) return type.startsWith('portrait') ? 'portrait' : 'landscape';
    return window.matchMedia?.('(orientation: portrait)').matches ? 'portrait' : 'landscape';
  }

  async lock(orientation: OrientationLock): Promise<void> {
    try {
      await this.api()?.lock?.(orientation);
    } catch {
      // NotSupportedError on desktops, SecurityError outside full screen: no effect, as promised.
    }
  }

  async unlock(): Promise<void> {
    try {
      this.api()?.unlock?.();
    } catch {
      // As for lock.
    }
  }
}
