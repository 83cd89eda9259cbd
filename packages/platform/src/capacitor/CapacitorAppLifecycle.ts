import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { AppLifecycle, type AppVisibility } from '@zarn/base/platform';

/**
 * The app's life through the App plugin: foreground while active ('appStateChange'), Android's
 * back button ('backButton', which while listened to replaces the system's own back), and
 * leaving the app (`App.exitApp`, Android; iOS does not let apps end themselves).
 */
export class CapacitorAppLifecycle extends AppLifecycle {
  private state: AppVisibility = document.visibilityState === 'hidden' ? 'background' : 'foreground';
  private readonly listeners = new Set<{ fn: (state: AppVisibility) => void }>();
  private readonly backHandlers: { fn: () => void }[] = [];
  private backListener: Promise<PluginListenerHandle> | null = null;

  constructor() {
    super();
    void App.addListener('appStateChange', ({ isActive }) => {
      const next: AppVisibility = isActive ? 'foreground' : 'background';
      if (next === this.state) return;
      this.state = next;
      for (const l of [...this.listeners]) {
        try {
          l.fn(next);
        } catch (e) {
          console.error('app state listener failed', e);
        }
      }
    });
  }

  current(): AppVisibility {
    return this.state;
  }

  onChange(listener: (state: AppVisibility) => void): { dispose(): void } {
    const entry = { fn: listener };
    this.listeners.add(entry);
    return { dispose: () => void this.listeners.delete(entry) };
  }

  onBack(handler: () => void): { dispose(): void } {
    const entry = { fn: handler };
    this.backHandlers.push(entry);
    this.backListener ??= App.addListener('backButton', () => this.backHandlers[this.backHandlers.length - 1]?.fn());
    let disposed = false;
    return {
      dispose: () => {
        if (disposed) return;
        disposed = true;
        const i = this.backHandlers.indexOf(entry);
        if (i >= 0) this.backHandlers.splice(i, 1);
        if (this.backHandlers.length === 0 && this.backListener) {
          // Without a listener the system's own back comes back.
          const listener = this.backListener;
          this.backListener = null;
          void listener.then((h) => h.remove()).catch(() => undefined);
        }
      },
    };
  }

  async exitApp(): Promise<void> {
    await App.exitApp();
  }
}
