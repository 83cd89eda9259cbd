import { registry } from '@zarn/kit';
import type { CopyMenu, PreviewFileController } from '../../controller/PreviewFileController';
import { Clipboard } from '../../platform/Clipboard';
import { LogUtil } from '../../util/LogUtil';
import { TextLookup } from '../../util/TextLookup';
import { ToastUtil } from '../../util/ToastUtil';
import type { PdfSelection, ScrollShift } from './PdfSelectionTracker';

/**
 * The floating Copy button over a PDF text selection, kept as the controller's `copyMenu`: it
 * appears when text gets selected, stays where it appeared while the selection changes, moves
 * with the selection as the page scrolls, and goes when the selection is gone or out of view.
 */
export class PdfCopyMenu {
  /** How far the button's top edge sits above the selection's vertical centre. */
  static readonly OFFSET_ABOVE_CENTRE = 55;

  private constructor() {}

  static onSelectionChanged(controller: PreviewFileController, selection: PdfSelection | null, scrolledBy: ScrollShift | null = null): void {
    const shown = controller.copyMenu;
    if (selection === null || selection.text === '') {
      if (shown) controller.copyMenu = null;
      return;
    }
    if (!shown) {
      controller.copyMenu = PdfCopyMenu.menuFor(selection);
      return;
    }
    if (scrolledBy && shown.text === selection.text) {
      controller.copyMenu = { ...shown, left: shown.left + scrolledBy.dx, top: shown.top + scrolledBy.dy };
      return;
    }
    // The button stays put, but copies what is selected now: a selection widened with its
    // handles must not copy the word it started from.
    if (shown.text !== selection.text) controller.copyMenu = { ...shown, text: selection.text };
  }

  static menuFor(selection: PdfSelection): CopyMenu {
    const { x, y, height } = selection.region;
    return { text: selection.text, left: x, top: y + height / 2 - PdfCopyMenu.OFFSET_ABOVE_CENTRE };
  }

  /**
   * Puts the menu's text on the clipboard, clears the selection (which removes the menu) and
   * shows `copied`. When the clipboard refuses, the selection stays so the text is not lost and
   * no success is claimed.
   */
  static async copy(controller: PreviewFileController): Promise<boolean> {
    const menu = controller.copyMenu;
    if (!menu) return false;
    try {
      await registry().find(Clipboard).writeText(menu.text);
    } catch (e) {
      LogUtil.e(`copying the selected text failed: ${LogUtil.textOf(e)}`);
      return false;
    }
    controller.clearPdfSelection?.();
    // Also when the selection had already gone without telling (the view was closed).
    if (controller.copyMenu) controller.copyMenu = null;
    ToastUtil.showSuccessToast(TextLookup.tr('copied', 'Copied'));
    return true;
  }
}
