import { AppLifecycle, type AppVisibility } from '@zarn/base/platform';
import { ListenerSet } from './ListenerSet';

/** App life driven by the test: `moveTo` the foreground or background, `pressBack`, `exitApp`. */
export class SimAppLifecycle extends AppLifecycle {
  private state: AppVisibility = 'foreground';
  private readonly listeners = new ListenerSet<AppVisibility>();
  private readonly backHandlers: { fn: () => void }[] = [];
  exitCount = 0;

  current(): AppVisibility {
    return this.state;
  }

  onChange(listener: (state: AppVisibility) => void): { dispose(): void } {
    return this.listeners.add(listener);
  }

  onBack(handler: () => void): { dispose(): void } {
    const entry = { fn: handler };
    this.backHandlers.push(entry);
    return {
      dispose: () => {
        const i = this.backHandlers.indexOf(entry);
        if (i >= 0) this.backHandlers.splice(i, 1);
      },
    };
  }

  /** Resolves after the listeners ran; no notification when the state does not change. */
  async moveTo(state: AppVisibility): Promise<void> {
    if (state === this.state) return;
    this.state = state;
    await this.listeners.emit(state);
  }

  /** The back key: true when a handler took it (the latest installed), false when the system would act. */
  async pressBack(): Promise<boolean> {
    await Promise.resolve();
    const top = this.backHandlers[this.backHandlers.length - 1];
    if (!top) return false;
    top.fn();
    return true;
  }

  async exitApp(): Promise<void> {
    await Promise.resolve();
    this.exitCount++;
  }
}
