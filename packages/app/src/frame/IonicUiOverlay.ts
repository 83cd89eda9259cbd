import {
  PlatformError,
  UiOverlay,
  type AlertDialogOptions,
  type ConfirmDialogOptions,
  type DialogButton,
  type DialogText,
  type MenuItem,
  type MenuPlacement,
  type OverlayDialog,
  type PlatformKind,
  type ProgressDialog,
  type ProgressDialogOptions,
  type ToastLength,
  type ToastTone,
} from '@zarn/base/platform';
import type { Disposable, Navigator } from '@zarn/kit';
import { argbToCss } from './argbToCss';
import type * as OverlayElementsModule from './overlayElements';

export interface IonicUiOverlayOptions {
  readonly navigator: Navigator;
  /** Chooses the toast durations: Android's long toast is shorter than the iOS one. */
  readonly platform: PlatformKind;
  readonly animated: boolean;
}

interface OverlayElement extends HTMLElement {
  present(): Promise<void>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  onDidDismiss(): Promise<unknown>;
}

/** One dialog from opening to closing; `el` exists once Ionic has created it. */
class DialogEntry<T> implements OverlayDialog<T> {
  readonly result: Promise<T>;
  el: OverlayElement | null = null;
  presenting: Promise<void> | null = null;
  back: Disposable | null = null;
  private settle!: (value: T) => void;
  private open = true;

  constructor(
    readonly dismissValue: T,
    /** The screen that was on top when the dialog opened; screens opened later show above it. */
    readonly screenKey: number | undefined,
    private readonly onClosed: (entry: object) => void,
  ) {
    this.result = new Promise<T>((resolve) => (this.settle = resolve));
  }

  get isOpen(): boolean {
    return this.open;
  }

  close(value: T): void {
    if (!this.open) return;
    this.open = false;
    this.back?.dispose();
    this.onClosed(this);
    this.settle(value);
    void this.removeElement();
  }

  private async removeElement(): Promise<void> {
    const el = this.el;
    if (!el) return; // not created yet: the creation sees the entry closed and drops it
    try {
      await this.presenting;
      await el.dismiss(undefined, 'close');
    } catch {
      el.remove();
    }
  }
}

class ProgressEntry extends DialogEntry<undefined> implements ProgressDialog {
  private message: string;

  constructor(message: string, screenKey: number | undefined, onClosed: (entry: object) => void) {
    super(undefined, screenKey, onClosed);
    this.message = message;
  }

  get currentMessage(): string {
    return this.message;
  }

  setMessage(message: string): void {
    this.message = message;
    const target = this.el?.querySelector<HTMLElement>('.velloran-progress-text');
    if (target) target.textContent = message;
  }
}

const TOAST_MS: Record<'android' | 'other', Record<ToastLength, number>> = {
  android: { short: 2000, long: 3500 },
  other: { short: 2000, long: 4000 },
};

const PRELOAD_DELAY_MS = 3000;

type OverlayElements = typeof OverlayElementsModule;
let elements: Promise<OverlayElements> | null = null;
/** The overlay components, fetched once; a failed fetch is tried again on the next overlay. */
function loadElements(): Promise<OverlayElements> {
  return (elements ??= import('./overlayElements').catch((e: unknown) => {
    elements = null;
    throw e;
  }));
}

/**
 * The app's toasts, dialogs and menus, drawn with Ionic's overlay controllers in the iOS look.
 * Dialogs are modal: a tap outside never closes them; the back action closes the top one, unless a
 * screen was opened above it, which then leaves first.
 */
export class IonicUiOverlay extends UiOverlay {
  private ready = false;
  private readonly dialogs: DialogEntry<unknown>[] = [];
  private zFloor: () => number = () => 0;
  /** The toast last shown, and the number of the last one asked for. */
  private toast: OverlayElement | null = null;
  private toastTurn = 0;

  constructor(private readonly options: IonicUiOverlayOptions) {
    super();
  }

  get isReady(): boolean {
    return this.ready;
  }

  /** The frame calls this once it is on screen (true) and when it goes away (false). */
  setReady(ready: boolean): void {
    if (ready !== this.ready) {
      if (ready) document.addEventListener('keydown', this.onKey);
      else document.removeEventListener('keydown', this.onKey);
    }
    this.ready = ready;
    // Fetched a while after the first screen is up (never competing with it), so that the first
    // dialog seldom waits for the network.
    if (ready) setTimeout(() => void loadElements().catch(() => undefined), PRELOAD_DELAY_MS);
  }

  /** Escape on a keyboard is the back action for the top dialog or menu. */
  private readonly onKey = (ev: KeyboardEvent): void => {
    if (ev.key !== 'Escape' || ev.defaultPrevented) return;
    const top = this.dialogs[this.dialogs.length - 1];
    if (top && this.onBack(top)) ev.preventDefault();
  };

  /**
   * The frame tells how high screens lifted over open dialogs reach; what opens later shows above
   * them in turn.
   */
  setZFloor(floor: () => number): void {
    this.zFloor = floor;
  }

  get openDialogCount(): number {
    return this.dialogs.length;
  }

  /** The highest z-index of an open dialog; 0 when none is open. */
  topDialogZ(): number {
    let top = 0;
    for (const d of this.dialogs) top = Math.max(top, Number(d.el?.style.zIndex) || 0);
    return top;
  }

  showToast(text: string, length: ToastLength = 'short', tone: ToastTone = 'neutral'): void {
    this.assertReady();
    const duration = TOAST_MS[this.options.platform === 'android' ? 'android' : 'other'][length];
    const turn = ++this.toastTurn;
    void (async () => {
      const { toastController } = await loadElements();
      const toast = (await toastController.create({
        message: text,
        duration,
        position: 'middle',
        cssClass: ['velloran-toast', `velloran-toast-${tone}`],
        translucent: false,
        animated: this.options.animated,
      })) as unknown as OverlayElement;
      // A newer toast asked meanwhile: this one never shows.
      if (turn !== this.toastTurn) return;
      const shown = this.toast;
      this.toast = toast;
      // The newest replaces the one on screen instead of drawing over it.
      if (shown) void shown.dismiss();
      this.lift(toast);
      await toast.present();
    })().catch((e: unknown) => console.error('toast failed', e));
  }

  showConfirm(options: ConfirmDialogOptions): OverlayDialog<boolean> {
    this.assertReady();
    const entry = this.track(new DialogEntry<boolean>(false, this.topScreenKey(), (e) => this.untrack(e)));
    void this.presentAlert(entry, options.title, options.content, [
      { button: options.cancel, value: false, role: 'cancel' },
      { button: options.confirm, value: true },
    ]);
    return entry;
  }

  showAlert(options: AlertDialogOptions): OverlayDialog<boolean> {
    this.assertReady();
    const entry = this.track(new DialogEntry<boolean>(false, this.topScreenKey(), (e) => this.untrack(e)));
    void this.presentAlert(entry, options.title, options.content, [{ button: options.button, value: true }]);
    return entry;
  }

  showProgress(options: ProgressDialogOptions): ProgressDialog {
    this.assertReady();
    const entry = this.track(new ProgressEntry(options.message, this.topScreenKey(), (e) => this.untrack(e)));
    void this.create(entry, async () => {
      const { alertController } = await loadElements();
      const el = (await alertController.create({
        header: options.title,
        message: '\u200b',
        cssClass: ['velloran-dialog', 'velloran-progress'],
        backdropDismiss: false,
        animated: this.options.animated,
        buttons:
          options.dismissText === null
            ? []
            : [
                {
                  text: options.dismissText,
                  handler: () => {
                    entry.close(undefined);
                    return false;
                  },
                },
              ],
      })) as unknown as OverlayElement;
      const message = el.querySelector<HTMLElement>('.alert-message');
      if (message) {
        const spinner = document.createElement('ion-spinner');
        spinner.setAttribute('name', 'crescent');
        const text = document.createElement('span');
        text.className = 'velloran-progress-text';
        text.textContent = entry.currentMessage;
        message.replaceChildren(spinner, text);
      }
      return el;
    });
    return entry;
  }

  async showMenu<T>(items: readonly MenuItem<T>[], placement: MenuPlacement = 'center'): Promise<T | null> {
    this.assertReady();
    const entry = this.track(new DialogEntry<T | null>(null, this.topScreenKey(), (e) => this.untrack(e)));
    await this.create(entry, async () => {
      const { popoverController } = await loadElements();
      const list = document.createElement('ion-list');
      list.setAttribute('lines', 'full');
      for (const item of items) {
        const row = document.createElement('ion-item');
        row.setAttribute('button', '');
        row.setAttribute('detail', 'false');
        const label = document.createElement('ion-label');
        label.textContent = item.text;
        row.append(label);
        row.addEventListener('click', () => entry.close(item.value));
        list.append(row);
      }
      const menu = (await popoverController.create({
        component: list,
        cssClass: placement === 'lowerMiddle' ? ['velloran-menu', 'velloran-menu-lower'] : 'velloran-menu',
        backdropDismiss: true,
        animated: this.options.animated,
      })) as unknown as OverlayElement;
      // Ionic marks the popover modal without a role, which screen readers then ignore.
      menu.setAttribute('role', 'dialog');
      return menu;
    });
    return entry.result;
  }

  closeTop(): boolean {
    const top = this.dialogs[this.dialogs.length - 1];
    if (!top) return false;
    top.close(top.dismissValue);
    return true;
  }

  private async presentAlert(
    entry: DialogEntry<boolean>,
    title: DialogText,
    content: DialogText | undefined,
    buttons: readonly { button: DialogButton; value: boolean; role?: string }[],
  ): Promise<void> {
    await this.create(entry, async () => {
      const { alertController } = await loadElements();
      const el = (await alertController.create({
        header: typeof title === 'string' ? title : '\u200b',
        message: content === undefined ? undefined : '\u200b',
        cssClass: 'velloran-dialog',
        backdropDismiss: false,
        animated: this.options.animated,
        buttons: buttons.map(({ button, value, role }) => ({
          text: button.text,
          role,
          handler: () => {
            // Ionic must not close the alert itself: the entry closes it, so the result and the
            // dialog count always agree.
            if (button.onPress) button.onPress();
            else entry.close(value);
            return false;
          },
        })),
      })) as unknown as OverlayElement;
      if (typeof title !== 'string') IonicUiOverlay.fill(el.querySelector('.alert-title'), title);
      if (content !== undefined) IonicUiOverlay.fill(el.querySelector('.alert-message'), content);
      el.querySelectorAll<HTMLElement>('button.alert-button').forEach((b, i) => {
        const color = buttons[i]?.button.color;
        if (color !== undefined) b.style.color = argbToCss(color);
      });
      return el;
    });
  }

  /** Creates the Ionic element, then presents it unless the dialog was closed in the meantime. */
  private async create<T>(entry: DialogEntry<T>, make: () => Promise<OverlayElement>): Promise<void> {
    let el: OverlayElement;
    try {
      el = await make();
    } catch (e) {
      console.error('dialog could not be created', e);
      entry.close(entry.dismissValue);
      return;
    }
    if (!entry.isOpen) {
      el.remove();
      return;
    }
    entry.el = el;
    this.lift(el);
    void el.onDidDismiss().then(() => entry.close(entry.dismissValue));
    entry.presenting = el.present().catch((e: unknown) => {
      console.error('dialog could not be shown', e);
      entry.close(entry.dismissValue);
    });
    await entry.presenting;
  }

  private track<E extends object>(entry: E): E {
    const tracked = entry as unknown as DialogEntry<unknown>;
    this.dialogs.push(tracked);
    tracked.back = this.options.navigator.interceptBack(() => this.onBack(tracked));
    return entry;
  }

  private untrack(entry: object): void {
    const i = this.dialogs.indexOf(entry as DialogEntry<unknown>);
    if (i >= 0) this.dialogs.splice(i, 1);
  }

  /** Back closes this dialog when it is the top one and no screen was opened above it. */
  private onBack(entry: DialogEntry<unknown>): boolean {
    if (this.dialogs[this.dialogs.length - 1] !== entry) return false;
    const topKey = this.topScreenKey();
    if (topKey !== undefined && entry.screenKey !== undefined && topKey > entry.screenKey) return false;
    entry.close(entry.dismissValue);
    return true;
  }

  private topScreenKey(): number | undefined {
    return this.options.navigator.top?.key;
  }

  private lift(el: HTMLElement): void {
    const floor = this.zFloor();
    const own = Number(el.style.zIndex) || 20000;
    if (own <= floor) el.style.zIndex = String(floor + 1);
  }

  private assertReady(): void {
    if (!this.ready) throw new PlatformError('notReady', 'the app frame is not on screen yet');
  }

  /** Puts plain text or rich parts (bold, underlined, coloured, tappable) into `target`. */
  private static fill(target: Element | null, text: DialogText): void {
    if (!target) return;
    if (typeof text === 'string') {
      target.replaceChildren(document.createTextNode(text));
      return;
    }
    const nodes = text.map((part) => {
      const onTap = part.onTap;
      const node = document.createElement(onTap ? 'a' : 'span');
      node.textContent = part.text;
      if (part.bold) node.style.fontWeight = '600';
      if (part.underline) node.style.textDecoration = 'underline';
      if (part.color !== undefined) node.style.color = argbToCss(part.color);
      if (onTap) {
        node.setAttribute('role', 'link');
        node.setAttribute('tabindex', '0');
        node.className = 'velloran-dialog-link';
        node.addEventListener('click', (ev) => {
          ev.preventDefault();
          onTap();
        });
      }
      return node;
    });
    target.replaceChildren(...nodes);
  }
}
