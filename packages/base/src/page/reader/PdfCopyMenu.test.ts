/*
 * Drives PdfCopyMenu with a real controller and with a simulated clipboard and overlay put in the
 * registry. The first cases feed selections in and read the controller's copyMenu; the later ones
 * call copy and look at the clipboard, the selection's clear function and the toasts. The registry
 * is reset and refilled before each case, so no text, toast or menu carries over.
 */
import { registry, resetRegistry } from '@zarn/kit';
import { SimClipboard, SimUiOverlay } from '@zarn/platform/sim';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PreviewFileController } from '../../controller/PreviewFileController';
import { Clipboard } from '../../platform/Clipboard';
import { PlatformError } from '../../platform/PlatformError';
import { UiOverlay } from '../../platform/UiOverlay';
import { LogUtil } from '../../util/LogUtil';
import { PdfCopyMenu } from './PdfCopyMenu';
import type { PdfSelection } from './PdfSelectionTracker';

/**
 * The default region has its centre at y = 300 + 20 / 2 = 310, which puts the button's top at 310
 * - 55 = 255.
 */
const word = (text: string, x = 40, y = 300, width = 60, height = 20): PdfSelection => ({ text, region: { x, y, width, height } });

describe('PdfCopyMenu', () => {
  let controller: PreviewFileController;
  let clipboard: SimClipboard;
  let overlay: SimUiOverlay;

  beforeEach(() => {
    resetRegistry();
    clipboard = new SimClipboard();
    overlay = new SimUiOverlay();
    registry().put(Clipboard, clipboard);
    registry().put(UiOverlay, overlay);
    controller = new PreviewFileController({ ARG_FILE_URL: 'http://127.0.0.1/x.pdf' });
  });

  it('shows the button at the selection’s left edge, its top 55 above the selection’s vertical centre', () => {
    PdfCopyMenu.onSelectionChanged(controller, word('Bravo', 40, 300, 60, 20));
    expect(controller.copyMenu).toEqual({ text: 'Bravo', left: 40, top: 300 + 10 - 55 });
  });

  it('keeps a shown button where it is while the selection changes, copying the new text', () => {
    PdfCopyMenu.onSelectionChanged(controller, word('Bra'));
    // Only the text is replaced here; a button placed afresh would have left 10 and top 500 + 20 -
    // 55 = 465.
    PdfCopyMenu.onSelectionChanged(controller, word('Bravo Charlie', 10, 500, 200, 40));
    expect(controller.copyMenu).toEqual({ text: 'Bravo Charlie', left: 40, top: 255 });
  });

  it('moves a shown button with its selection as the page scrolls', () => {
    PdfCopyMenu.onSelectionChanged(controller, word('Bravo', 40, 300));
    // With the same text and a shift given, the button moves by the shift. Placing it afresh would
    // agree here, as 240 + 10 - 55 is also 195.
    PdfCopyMenu.onSelectionChanged(controller, word('Bravo', 40, 240), { dx: 0, dy: -60 });
    expect(controller.copyMenu).toEqual({ text: 'Bravo', left: 40, top: 255 - 60 });
  });

  it.each([
    ['no selection', null],
    ['an empty one', word('')],
  ])('removes the button for %s, and does nothing when none is shown', (_, gone) => {
    PdfCopyMenu.onSelectionChanged(controller, word('Bravo'));
    PdfCopyMenu.onSelectionChanged(controller, gone);
    expect(controller.copyMenu).toBeNull();
    // With no button shown, the call returns without assigning copyMenu, so the version stays as
    // it was.
    const version = controller.version;
    PdfCopyMenu.onSelectionChanged(controller, gone);
    expect(controller.version).toBe(version);
  });

  it('copies the text, clears the selection, removes the button and says "Copied"', async () => {
    // Acts like a view that reports its emptied selection during the clear call, so copy finds the
    // menu already removed when the call returns.
    const clear = vi.fn(() => PdfCopyMenu.onSelectionChanged(controller, null));
    controller.clearPdfSelection = clear;
    PdfCopyMenu.onSelectionChanged(controller, word('中文摘要'));
    await expect(PdfCopyMenu.copy(controller)).resolves.toBe(true);
    expect(clipboard.text).toBe('中文摘要');
    expect(clear).toHaveBeenCalledOnce();
    expect(controller.copyMenu).toBeNull();
    expect(overlay.toasts).toEqual([{ text: 'Copied', length: 'short' }]);
  });

  it('removes the button also when the view that held the selection is gone', async () => {
    // With no clear function to call, copy has to set copyMenu to null itself.
    controller.clearPdfSelection = null;
    PdfCopyMenu.onSelectionChanged(controller, word('Bravo'));
    await PdfCopyMenu.copy(controller);
    expect(controller.copyMenu).toBeNull();
  });

  it('claims nothing and keeps the selection when the clipboard refuses', async () => {
    // The write fails before anything is cleared, so copy returns false with the menu and its text
    // still in place.
    vi.spyOn(clipboard, 'writeText').mockRejectedValue(new PlatformError('denied', 'no focus'));
    const lines: string[] = [];
    const sink = LogUtil.setSink({ write: (line) => lines.push(line) });
    const clear = vi.fn();
    controller.clearPdfSelection = clear;
    PdfCopyMenu.onSelectionChanged(controller, word('Bravo'));
    await expect(PdfCopyMenu.copy(controller)).resolves.toBe(false);
    expect(clear).not.toHaveBeenCalled();
    expect(controller.copyMenu?.text).toBe('Bravo');
    expect(overlay.toasts).toEqual([]);
    LogUtil.setSink(sink);
    expect(lines.join('\n')).toContain('copying the selected text failed');
  });
});
