/*
 * Registers a vitest suite for UiOverlay adapters in which the test plays both sides: it opens
 * dialogs and menus through the overlay and answers them through a driver acting as the user. Both
 * come from one `make` call and must act on the same state, since a press on the driver has to
 * settle the result of a dialog the overlay opened. The open dialog count is checked along the way
 * to show that closed dialogs leave the stack.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError, type UiOverlay } from '@zarn/base/platform';

/**
 * The test's hand on the adapter. An adapter's own test supplies it, so the suite needs no real
 * screen.
 */
export interface UiOverlayDriver {
  /**
   * False puts the overlay in the state without an app frame, in which it must refuse to show
   * anything.
   */
  setReady(ready: boolean): void;
  /** The user taps a control of the top dialog. */
  press(control: 'confirm' | 'cancel' | 'button' | 'dismiss'): void;
  /** The user picks the menu item with this value (null: dismisses) for the next menu. */
  nextMenuChoice(value: unknown): void;
}

const confirmOptions = { title: 'Delete this file?', confirm: { text: 'Delete', color: 0xffff0000 }, cancel: { text: 'Cancel' } };

/** What every `UiOverlay` adapter must do. */
export function uiOverlayContract(name: string, make: () => { overlay: UiOverlay; user: UiOverlayDriver }): void {
  describe(`UiOverlay contract: ${name}`, () => {
    it('refuses everything without an app frame', async () => {
      const { overlay, user } = make();
      user.setReady(false);
      expect(overlay.isReady).toBe(false);
      expect(() => overlay.showToast('x')).toThrow(PlatformError);
      expect(() => overlay.showConfirm(confirmOptions)).toThrow(PlatformError);
      expect(() => overlay.showProgress({ title: 'Tip', message: 'Waiting...', dismissText: null })).toThrow(PlatformError);
      // showMenu is asynchronous and must reject, while the three calls above must throw before
      // returning.
      await expect(overlay.showMenu([{ text: 'a', value: 1 }])).rejects.toBeInstanceOf(PlatformError);
      user.setReady(true);
      expect(overlay.isReady).toBe(true);
      // The same overlay has to work once the frame appears; being refused earlier must leave no
      // lasting effect.
      overlay.showToast('now', 'long');
    });

    it.each([
      ['confirm', true],
      ['cancel', false],
    ] as const)('a confirm dialog closed by %s gives %s', async (control, expected) => {
      const { overlay, user } = make();
      const d = overlay.showConfirm(confirmOptions);
      expect(overlay.openDialogCount).toBe(1);
      user.press(control);
      expect(await d.result).toBe(expected);
      expect(d.isOpen).toBe(false);
      expect(overlay.openDialogCount).toBe(0);
    });

    it('back closes the top dialog only, with the dismissal value', async () => {
      const { overlay } = make();
      // Two dialogs are stacked, so the count goes from 2 to 0 over two closeTop calls, newest
      // first. Each result is false, the value for a dialog dismissed without an answer, and the
      // third call returns false because nothing is left to close.
      const below = overlay.showAlert({ title: 'Tip', button: { text: 'OK' } });
      const above = overlay.showConfirm(confirmOptions);
      expect(overlay.openDialogCount).toBe(2);
      expect(overlay.closeTop()).toBe(true);
      expect(await above.result).toBe(false);
      expect(below.isOpen).toBe(true);
      expect(overlay.closeTop()).toBe(true);
      expect(await below.result).toBe(false);
      expect(overlay.closeTop()).toBe(false);
    });

    it('a button with its own action runs it and keeps the dialog open', async () => {
      const { overlay, user } = make();
      let pressed = 0;
      // With onPress given, the press is routed to the action and does not settle the result; the
      // dialog stays open until close is called.
      const d = overlay.showAlert({ title: 'Update', button: { text: 'Upgrade', onPress: () => pressed++ } });
      user.press('button');
      expect(pressed).toBe(1);
      expect(d.isOpen).toBe(true);
      d.close(true);
      // The first close decides the result; this second one must be ignored without throwing, so
      // the result stays true.
      d.close(false);
      expect(await d.result).toBe(true);
    });

    it('a progress dialog takes new messages, closes with undefined, and can be dismissed only when allowed', async () => {
      const { overlay, user } = make();
      const p = overlay.showProgress({ title: 'Tip', message: 'Downloading...', dismissText: 'Close' });
      p.setMessage('(42%)Downloading...');
      user.press('dismiss');
      expect(await p.result).toBeUndefined();
      const fixed = overlay.showProgress({ title: 'Tip', message: 'Waiting...', dismissText: null });
      // With a null dismissText there is no control to press, so the driver itself must throw
      // rather than quietly do nothing.
      expect(() => user.press('dismiss')).toThrow();
      expect(fixed.isOpen).toBe(true);
      fixed.close(undefined);
      expect(overlay.openDialogCount).toBe(0);
    });

    it('a menu gives the chosen value, or null when dismissed', async () => {
      const { overlay, user } = make();
      const items = [
        { text: 'File Manager', value: 2 },
        { text: 'Open from Apps', value: 1 },
      ];
      // The choice is set before the menu opens because showMenu settles only once the user has
      // chosen. It names the item's value, not its position: 1 is the second item here.
      user.nextMenuChoice(1);
      expect(await overlay.showMenu(items)).toBe(1);
      user.nextMenuChoice(null);
      expect(await overlay.showMenu(items)).toBeNull();
    });
  });
}
