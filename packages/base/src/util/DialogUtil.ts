import { registry } from '@zarn/kit';
import { UiOverlay, type DialogText, type OverlayDialog } from '../platform/UiOverlay';
import { LogUtil } from './LogUtil';
import { ProgressDialogHandle } from './ProgressDialogHandle';
import { TextLookup } from './TextLookup';

// The dialogs' own texts: translation key and English fallback.
const texts = {
  confirm: () => TextLookup.tr('confirm', 'Confirm'),
  cancel: () => TextLookup.tr('cancel', 'Cancel'),
  tip: () => TextLookup.tr('tip', 'Tip'),
  waiting: () => TextLookup.tr('waiting', 'Waiting...'),
  close: () => TextLookup.tr('close', 'Close'),
};

export interface ConfirmDialogArgs {
  content?: DialogText;
  confirmText?: string;
  /** ARGB; the theme's primary colour by default. */
  confirmColor?: number;
  cancelText?: string;
  /** Runs instead of closing the dialog on confirm; the dialog stays until it is closed. */
  onConfirmed?: () => void;
  /** Runs instead of closing the dialog on cancel. */
  onCanceled?: () => void;
}

export interface AlertDialogArgs {
  content?: DialogText;
  /** Runs instead of closing the dialog; the dialog stays until it is closed. */
  onPressed?: () => void;
}

/**
 * The app's modal dialogs, drawn by the app frame through `UiOverlay`. Before a frame exists
 * (no overlay registered, or not ready yet) they show nothing and answer at once: false for
 * the confirm and alert dialogs, null for the progress dialogs.
 */
export class DialogUtil {
  static readonly PRIMARY_COLOR = 0xff007f59;
  static readonly CANCEL_COLOR = 0xff5f6e82;

  private constructor() {}

  /** True when confirmed; false when cancelled or closed any other way (back included). */
  static showConfirmDialog(title: DialogText, args: ConfirmDialogArgs = {}): Promise<boolean> {
    return DialogUtil.withOverlay(false, (overlay) =>
      overlay.showConfirm({
        title,
        content: DialogUtil.nonEmpty(args.content),
        confirm: {
          text: args.confirmText || texts.confirm(),
          color: args.confirmColor ?? DialogUtil.PRIMARY_COLOR,
          onPress: args.onConfirmed,
        },
        cancel: { text: args.cancelText || texts.cancel(), color: DialogUtil.CANCEL_COLOR, onPress: args.onCanceled },
      }),
    );
  }

  /** True when the action closed it; false when it was closed another way. */
  static showAlertDialog(buttonText: string, title: DialogText, args: AlertDialogArgs = {}): Promise<boolean> {
    return DialogUtil.withOverlay(false, (overlay) =>
      overlay.showAlert({
        title,
        content: DialogUtil.nonEmpty(args.content),
        button: { text: buttonText, color: DialogUtil.PRIMARY_COLOR, onPress: args.onPressed },
      }),
    );
  }

  /** A confirm dialog whose title and content are rich parts (texts with links, for example). */
  static showConfirmWidgetDialog(title: DialogText, content: DialogText, confirmText: string, cancelText: string): Promise<boolean> {
    return DialogUtil.withOverlay(false, (overlay) =>
      overlay.showConfirm({
        title,
        content: DialogUtil.nonEmpty(content),
        confirm: { text: confirmText, color: DialogUtil.PRIMARY_COLOR },
        cancel: { text: cancelText, color: DialogUtil.CANCEL_COLOR },
      }),
    );
  }

  /**
   * Shows the waiting dialog while `operation` runs and closes it when it settles. Resolves with
   * the operation's result, or null when it failed (the failure is logged, never passed on) or
   * when there is no app frame yet (then nothing is shown and the operation keeps running).
   */
  static async showProgressDialog<T>(operation: Promise<T>, canDismiss = false): Promise<T | null> {
    const overlay = DialogUtil.readyOverlay();
    let dialog: OverlayDialog<undefined> | null = null;
    if (overlay) {
      try {
        dialog = overlay.showProgress({
          title: texts.tip(),
          message: texts.waiting(),
          dismissText: canDismiss ? texts.close() : null,
        });
      } catch (e) {
        LogUtil.e(`progress dialog could not be shown: ${LogUtil.textOf(e)}`);
      }
    }
    if (!dialog) {
      operation.catch((e: unknown) => LogUtil.e(`operation behind a progress dialog failed: ${LogUtil.textOf(e)}`));
      return null;
    }
    try {
      return await operation;
    } catch (e) {
      LogUtil.e(`operation behind a progress dialog failed: ${LogUtil.textOf(e)}`);
      return null;
    } finally {
      if (dialog.isOpen) dialog.close(undefined);
    }
  }

  /** A progress dialog the caller shows, updates and dismisses; null before the app frame exists. */
  static createProgressDialog(message?: string): ProgressDialogHandle | null {
    const overlay = DialogUtil.readyOverlay();
    if (!overlay) return null;
    return new ProgressDialogHandle(overlay, texts.tip(), message || texts.waiting(), texts.close());
  }

  private static readyOverlay(): UiOverlay | null {
    const overlay = registry().tryFind(UiOverlay);
    return overlay?.isReady ? overlay : null;
  }

  private static async withOverlay(fallback: boolean, open: (overlay: UiOverlay) => OverlayDialog<boolean>): Promise<boolean> {
    const overlay = DialogUtil.readyOverlay();
    if (!overlay) return fallback;
    try {
      return await open(overlay).result;
    } catch (e) {
      LogUtil.e(`dialog failed: ${LogUtil.textOf(e)}`);
      return fallback;
    }
  }

  private static nonEmpty(text: DialogText | undefined): DialogText | undefined {
    if (text === undefined) return undefined;
    return text.length === 0 ? undefined : text;
  }
}
