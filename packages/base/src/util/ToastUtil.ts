import { registry } from '@zarn/kit';
import { UiOverlay, type ToastLength, type ToastTone } from '../platform/UiOverlay';
import { LogUtil } from './LogUtil';

/** Centred toasts; before the app frame exists nothing is shown. */
export class ToastUtil {
  private constructor() {}

  /** The platform's short toast (2 s on iOS). */
  static showShortToast(text: string): void {
    ToastUtil.show(text, 'short');
  }

  /** The platform's long toast (4 s on iOS). */
  static showLongToast(text: string): void {
    ToastUtil.show(text, 'long');
  }

  /** A toast that reports something done, drawn apart from failures. */
  static showSuccessToast(text: string, length: ToastLength = 'short'): void {
    ToastUtil.show(text, length, 'success');
  }

  /** A toast that reports a failure. */
  static showErrorToast(text: string, length: ToastLength = 'short'): void {
    ToastUtil.show(text, length, 'error');
  }

  private static show(text: string, length: ToastLength, tone: ToastTone = 'neutral'): void {
    const overlay = registry().tryFind(UiOverlay);
    if (!overlay?.isReady) {
      LogUtil.d(`toast before the app frame, not shown: ${text}`);
      return;
    }
    try {
      overlay.showToast(text, length, tone);
    } catch (e) {
      LogUtil.e(`toast failed: ${LogUtil.textOf(e)}`);
    }
  }
}
