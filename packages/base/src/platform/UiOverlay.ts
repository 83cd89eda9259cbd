/**
 * A part of a rich dialog text: plain text, or a link whose tap runs `onTap`. Parts are shown
 * in order on one flowing line.
 */
export interface RichTextPart {
  readonly text: string;
  /** ARGB colour as 0xAARRGGBB; the dialog's text colour when missing. */
  readonly color?: number;
  readonly bold?: boolean;
  readonly underline?: boolean;
  readonly onTap?: () => void;
}

export type DialogText = string | readonly RichTextPart[];

export interface DialogButton {
  readonly text: string;
  /** ARGB colour as 0xAARRGGBB. */
  readonly color?: number;
  /**
   * When given, a tap runs this instead of closing the dialog; the dialog stays open until the
   * callback closes it (`closeTop`, or the handle's `close`).
   */
  readonly onPress?: () => void;
}

/**
 * An open dialog. `result` settles once, when the dialog closes for whatever reason: with the
 * value given to `close`, or the dismissal value (false for confirm and alert dialogs, undefined
 * for progress dialogs) when closed by back or `closeTop` without a value.
 */
export interface OverlayDialog<T> {
  readonly result: Promise<T>;
  readonly isOpen: boolean;
  close(value: T): void;
}

export interface ProgressDialog extends OverlayDialog<undefined> {
  /** Replaces the message. */
  setMessage(message: string): void;
}

export interface ConfirmDialogOptions {
  readonly title: DialogText;
  readonly content?: DialogText;
  /** Closes with true unless it has its own `onPress`. */
  readonly confirm: DialogButton;
  /** On the left; closes with false unless it has its own `onPress`. */
  readonly cancel: DialogButton;
}

export interface AlertDialogOptions {
  readonly title: DialogText;
  readonly content?: DialogText;
  /** Closes with true unless it has its own `onPress`. */
  readonly button: DialogButton;
}

export interface ProgressDialogOptions {
  readonly title: string;
  readonly message: string;
  /** The text of the action that lets the user close it; null: the user cannot close it. */
  readonly dismissText: string | null;
}

export interface MenuItem<T> {
  readonly text: string;
  readonly value: T;
}

export type ToastLength = 'short' | 'long';

/** How a toast looks: a plain notice, a success, or a failure. */
export type ToastTone = 'neutral' | 'success' | 'error';

/** Where a pop-up menu shows: the middle of the screen (default) or near its lower middle. */
export type MenuPlacement = 'center' | 'lowerMiddle';

/**
 * Toasts, modal dialogs and pop-up menus drawn by the app frame (the iOS look on every platform).
 *
 * Dialogs are modal, never closed by a tap outside, and stack: a new one shows above the open
 * ones, closing one shows the one below. Until the app frame exists `isReady` is false and the
 * members throw `PlatformError` ('notReady') — callers test `isReady` first. The overlay owns
 * the dialogs; callers hold handles only.
 */
export abstract class UiOverlay {
  /** True once an app frame exists to draw on. */
  abstract readonly isReady: boolean;

  /**
   * Shows a toast (short: 2 s, long: 4 s, centred) without waiting for it; it replaces the one on
   * screen, so two never draw over each other.
   */
  abstract showToast(text: string, length?: ToastLength, tone?: ToastTone): void;

  abstract showConfirm(options: ConfirmDialogOptions): OverlayDialog<boolean>;

  abstract showAlert(options: AlertDialogOptions): OverlayDialog<boolean>;

  abstract showProgress(options: ProgressDialogOptions): ProgressDialog;

  /** A pop-up menu; resolves with the chosen item's value, or null when dismissed. */
  abstract showMenu<T>(items: readonly MenuItem<T>[], placement?: MenuPlacement): Promise<T | null>;

  /** How many dialogs are open. */
  abstract readonly openDialogCount: number;

  /**
   * Closes the top dialog (the back action does this) with its dismissal value; true when there
   * was one to close. The menu counts as the top dialog while it is open.
   */
  abstract closeTop(): boolean;
}
