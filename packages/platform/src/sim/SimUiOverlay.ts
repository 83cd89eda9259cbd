import {
  PlatformError,
  UiOverlay,
  type AlertDialogOptions,
  type ConfirmDialogOptions,
  type DialogButton,
  type MenuItem,
  type MenuPlacement,
  type OverlayDialog,
  type ProgressDialog,
  type ProgressDialogOptions,
  type ToastLength,
  type ToastTone,
} from '@zarn/base/platform';

export type SimDialogKind = 'confirm' | 'alert' | 'progress';

/** Which control of a dialog the simulated user presses. */
export type SimDialogControl = 'confirm' | 'cancel' | 'button' | 'dismiss';

/** One dialog the overlay showed; the test presses its controls or closes it. */
export class SimDialog<T = unknown> implements OverlayDialog<T> {
  readonly result: Promise<T>;
  private resolve!: (value: T) => void;
  private open = true;
  /** The progress dialog's current message. */
  message: string | null;

  constructor(
    private readonly overlay: SimUiOverlay,
    readonly kind: SimDialogKind,
    readonly options: ConfirmDialogOptions | AlertDialogOptions | ProgressDialogOptions,
    private readonly dismissValue: T,
  ) {
    this.result = new Promise<T>((r) => (this.resolve = r));
    this.message = kind === 'progress' ? (options as ProgressDialogOptions).message : null;
  }

  get isOpen(): boolean {
    return this.open;
  }

  close(value: T): void {
    if (!this.open) return;
    this.open = false;
    this.overlay.forget(this);
    this.resolve(value);
  }

  /** Closes with the dismissal value, as the back action does. */
  dismiss(): void {
    this.close(this.dismissValue);
  }

  /**
   * The user taps a control: a button with its own `onPress` runs that and the dialog stays;
   * otherwise confirm/button close with true, cancel with false, and the progress dialog's
   * close action ('dismiss') closes it. Throws when the dialog has no such control.
   */
  press(control: SimDialogControl): void {
    if (!this.open) throw new Error(`the ${this.kind} dialog is closed`);
    if (this.kind === 'progress') {
      if (control !== 'dismiss' || (this.options as ProgressDialogOptions).dismissText === null) {
        throw new Error('this progress dialog has no such control');
      }
      this.dismiss();
      return;
    }
    let button: DialogButton;
    let value: boolean;
    if (this.kind === 'confirm' && (control === 'confirm' || control === 'cancel')) {
      const o = this.options as ConfirmDialogOptions;
      button = control === 'confirm' ? o.confirm : o.cancel;
      value = control === 'confirm';
    } else if (this.kind === 'alert' && control === 'button') {
      button = (this.options as AlertDialogOptions).button;
      value = true;
    } else {
      throw new Error(`a ${this.kind} dialog has no ${control} control`);
    }
    if (button.onPress) button.onPress();
    else this.close(value as T);
  }
}

export interface SimUiOverlayOptions {
  /** Whether an app frame exists at first (default true). */
  readonly ready?: boolean;
  /** Called on a microtask after each dialog opens; may press, close, or leave it open. */
  readonly answerer?: (dialog: SimDialog) => void;
  /** Chooses a menu item's value, or null to dismiss (default: dismiss). */
  readonly menuAnswerer?: <T>(items: readonly MenuItem<T>[]) => T | null;
}

/** Toasts, dialogs and menus recorded instead of drawn; dialogs answered by a scripted answerer. */
export class SimUiOverlay extends UiOverlay {
  ready: boolean;
  answerer: ((dialog: SimDialog) => void) | null;
  menuAnswerer: <T>(items: readonly MenuItem<T>[]) => T | null;
  readonly toasts: { text: string; length: ToastLength }[] = [];
  /** The tone of each toast in `toasts`, in the same order. */
  readonly toastTones: ToastTone[] = [];
  /** Every dialog shown, in order, open or closed. */
  readonly dialogs: SimDialog[] = [];
  readonly menus: MenuItem<unknown>[][] = [];
  /** Where each recorded menu asked to be shown. */
  readonly menuPlacements: MenuPlacement[] = [];
  private readonly stack: SimDialog[] = [];

  constructor(options: SimUiOverlayOptions = {}) {
    super();
    this.ready = options.ready ?? true;
    this.answerer = options.answerer ?? null;
    this.menuAnswerer = options.menuAnswerer ?? (() => null);
  }

  get isReady(): boolean {
    return this.ready;
  }

  get openDialogCount(): number {
    return this.stack.length;
  }

  /** The open dialogs, bottom first. */
  get openDialogs(): readonly SimDialog[] {
    return this.stack;
  }

  get topDialog(): SimDialog | undefined {
    return this.stack[this.stack.length - 1];
  }

  private assertReady(): void {
    if (!this.ready) throw new PlatformError('notReady', 'there is no app frame to draw on');
  }

  showToast(text: string, length: ToastLength = 'short', tone: ToastTone = 'neutral'): void {
    this.assertReady();
    this.toasts.push({ text, length });
    this.toastTones.push(tone);
  }

  private open<T>(dialog: SimDialog<T>): SimDialog<T> {
    this.dialogs.push(dialog as SimDialog);
    this.stack.push(dialog as SimDialog);
    const answerer = this.answerer;
    if (answerer) queueMicrotask(() => dialog.isOpen && answerer(dialog as SimDialog));
    return dialog;
  }

  showConfirm(options: ConfirmDialogOptions): OverlayDialog<boolean> {
    this.assertReady();
    return this.open(new SimDialog<boolean>(this, 'confirm', options, false));
  }

  showAlert(options: AlertDialogOptions): OverlayDialog<boolean> {
    this.assertReady();
    return this.open(new SimDialog<boolean>(this, 'alert', options, false));
  }

  showProgress(options: ProgressDialogOptions): ProgressDialog {
    this.assertReady();
    const dialog = this.open(new SimDialog<undefined>(this, 'progress', options, undefined));
    return Object.assign(dialog, {
      setMessage(message: string) {
        dialog.message = message;
      },
    });
  }

  async showMenu<T>(items: readonly MenuItem<T>[], placement: MenuPlacement = 'center'): Promise<T | null> {
    this.assertReady();
    this.menus.push([...items]);
    this.menuPlacements.push(placement);
    await Promise.resolve();
    return this.menuAnswerer(items);
  }

  closeTop(): boolean {
    const top = this.topDialog;
    if (!top) return false;
    top.dismiss();
    return true;
  }

  /** Called by a dialog that closed. */
  forget(dialog: object): void {
    const i = this.stack.indexOf(dialog as SimDialog);
    if (i >= 0) this.stack.splice(i, 1);
  }
}
