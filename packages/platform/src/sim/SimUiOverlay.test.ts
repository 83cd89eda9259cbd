/*
 * Runs the shared overlay contract with a scripted user, then checks what the overlay records and
 * how its answerers settle dialogs and menus.
 */
import { describe, expect, it } from 'vitest';
import { uiOverlayContract } from '../contract/UiOverlay.contract';
import { SimUiOverlay, type SimDialogControl } from './SimUiOverlay';

uiOverlayContract('SimUiOverlay', () => {
  const overlay = new SimUiOverlay();
  let choice: unknown = null;
  // Reads `choice` when the menu is answered, so a value set by `nextMenuChoice` holds for later
  // menus until replaced. The cast fits one variable to the generic item type.
  overlay.menuAnswerer = () => choice as never;
  return {
    overlay,
    user: {
      setReady: (r) => (overlay.ready = r),
      press: (c: SimDialogControl) => overlay.topDialog!.press(c),
      nextMenuChoice: (v) => (choice = v),
    },
  };
});

describe('SimUiOverlay', () => {
  it('records toasts and answers dialogs with the scripted answerer', async () => {
    // Presses confirm dialogs only, so the progress dialog below stays open.
    const overlay = new SimUiOverlay({ answerer: (d) => d.kind === 'confirm' && d.press('confirm') });
    overlay.showToast('Copied');
    overlay.showToast('Read failed', 'long');
    expect(overlay.toasts).toEqual([
      { text: 'Copied', length: 'short' },
      { text: 'Read failed', length: 'long' },
    ]);
    expect(await overlay.showConfirm({ title: 'Sure?', confirm: { text: 'OK' }, cancel: { text: 'No' } }).result).toBe(true);
    const progress = overlay.showProgress({ title: 'Tip', message: 'Waiting...', dismissText: null });
    // The answerer runs on a microtask queued when the dialog opens; this lets it run before the
    // check.
    await Promise.resolve();
    expect(progress.isOpen).toBe(true);
    progress.setMessage('(50%)Downloading...');
    // Index 1, because the closed confirm dialog keeps its place at 0.
    expect(overlay.dialogs[1]?.message).toBe('(50%)Downloading...');
    expect(overlay.dialogs.map((d) => d.kind)).toEqual(['confirm', 'progress']);
  });

  it('records menus', async () => {
    const overlay = new SimUiOverlay({ menuAnswerer: (items) => items[0]?.value ?? null });
    expect(await overlay.showMenu([{ text: 'Refresh Files', value: 5 }])).toBe(5);
    expect(overlay.menus).toHaveLength(1);
  });
});
