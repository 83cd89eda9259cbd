import type { ProgressDialog, UiOverlay } from '../platform/UiOverlay';

/**
 * A progress dialog its caller shows, updates and dismisses itself (a download with a moving
 * percentage, for example). Showing again after a dismissal opens a new dialog with the current
 * message.
 */
export class ProgressDialogHandle {
  private dialog: ProgressDialog | null = null;

  constructor(
    private readonly overlay: UiOverlay,
    readonly title: string,
    private currentMessage: string,
    readonly dismissText: string,
  ) {}

  get message(): string {
    return this.currentMessage;
  }

  get isShowing(): boolean {
    return this.dialog?.isOpen ?? false;
  }

  /** Opens the dialog unless it is already open. */
  show(): void {
    if (this.isShowing) return;
    this.dialog = this.overlay.showProgress({ title: this.title, message: this.currentMessage, dismissText: this.dismissText });
  }

  setMessage(message: string): void {
    this.currentMessage = message;
    if (this.dialog?.isOpen) this.dialog.setMessage(message);
  }

  dismiss(): void {
    if (this.dialog?.isOpen) this.dialog.close(undefined);
    this.dialog = null;
  }
}
