/*
 * Holds one visibility flag, hidden at first, and passes real changes on to the registered
 * listeners.
 */
import { Keyboard } from '@zarn/base/platform';
import { ListenerSet } from './ListenerSet';

/** The on-screen keyboard, shown and hidden by the test. */
export class SimKeyboard extends Keyboard {
  private visible = false;
  private readonly listeners = new ListenerSet<boolean>();

  isVisible(): boolean {
    return this.visible;
  }

  onChange(listener: (visible: boolean) => void): { dispose(): void } {
    return this.listeners.add(listener);
  }

  async set(visible: boolean): Promise<void> {
    if (visible === this.visible) return;
    // Stored before the listeners run, so one that calls `isVisible` reads the new value.
    this.visible = visible;
    await this.listeners.emit(visible);
  }
}
