import { registry } from '@zarn/kit';
import { UiOverlay, type ToastLength } from '../platform/UiOverlay';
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

  private static show(text: string, length: ToastLength): void {
    const overlay = registry().tryFind(UiOverlay);
    if (!overlay?.isReady) {
      LogUtil.d(`toast before the app frame, not shown: ${text}`);
      return;
    }
    try {
      overlay.showToast(text, length);
    } catch (e) {
      LogUtil.e(`toast failed: ${LogUtil.textOf(e)}`);
    }
  }
}
