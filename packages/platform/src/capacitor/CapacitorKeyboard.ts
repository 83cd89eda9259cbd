import { Keyboard as KeyboardPlugin, type KeyboardPlugin as KeyboardPluginApi } from '@capacitor/keyboard';
import { Keyboard } from '@zarn/base/platform';

/** What the port uses of @capacitor/keyboard. */
export type KeyboardApi = Pick<KeyboardPluginApi, 'addListener'>;

/**
 * The on-screen keyboard on the phones (@capacitor/keyboard). Visibility follows the plugin's
 * "did show" and "did hide" events, listened to from construction on, so `isVisible` is right
 * before anyone subscribes; repeated events of one state are reported once.
 */
export class CapacitorKeyboard extends Keyboard {
  private visible = false;
  private readonly listeners = new Set<{ fn: (visible: boolean) => void }>();

  constructor(plugin: KeyboardApi = KeyboardPlugin) {
    super();
    void plugin.addListener('keyboardDidShow', () => this.change(true)).catch((e: unknown) => console.warn('keyboard events unavailable', e));
    void plugin.addListener('keyboardDidHide', () => this.change(false)).catch(() => undefined);
  }

  isVisible(): boolean {
    return this.visible;
  }

  onChange(listener: (visible: boolean) => void): { dispose(): void } {
    const entry = { fn: listener };
    this.listeners.add(entry);
    return { dispose: () => void this.listeners.delete(entry) };
  }

  private change(visible: boolean): void {
    if (visible === this.visible) return;
    this.visible = visible;
    for (const entry of [...this.listeners]) {
      // Delivered on the event loop, never inside the plugin's callback.
      queueMicrotask(() => {
        if (!this.listeners.has(entry)) return;
        try {
          entry.fn(visible);
        } catch (e) {
          console.error('keyboard listener failed', e);
        }
      });
    }
  }
}
