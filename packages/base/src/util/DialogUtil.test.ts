/*
 * Drives the static dialog and toast helpers against a simulated overlay that they look up in the
 * shared registry, first with no usable overlay and then with a ready one. Setup empties the
 * registry and collects error lines, so what a test registers decides whether dialogs can open.
 * With a frame, most tests set an `answerer` on the overlay before the call, because it plays the
 * user while the dialog's promise is pending. They then check the promise's result, the options
 * the overlay recorded and the number of dialogs left open.
 */
import { registry, resetRegistry } from '@zarn/kit';
import { SimUiOverlay, type SimDialog } from '@zarn/platform/sim';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ConfirmDialogOptions, ProgressDialogOptions } from '../platform/UiOverlay';
import { UiOverlay } from '../platform/UiOverlay';
import { DialogUtil } from './DialogUtil';
import { LogUtil, type LogSink } from './LogUtil';
import { ToastUtil } from './ToastUtil';

describe('DialogUtil and ToastUtil', () => {
  let errors: string[];
  let previousSink: LogSink;

  beforeEach(() => {
    resetRegistry();
    errors = [];
    // Only lines of level 'e' are kept. `setSink` hands back the sink it replaces, which
    // `afterEach` needs to restore logging.
    previousSink = LogUtil.setSink({ write: (line, level) => level === 'e' && errors.push(line) });
  });
  afterEach(() => {
    LogUtil.setSink(previousSink);
  });

  // Both rows end in `readyOverlay()` giving null: the first because nothing is registered, the
  // second because the overlay is not ready. The second returns its overlay so the test can also
  // check that nothing was recorded on it.
  describe.each([
    ['no overlay registered', (): SimUiOverlay | undefined => undefined],
    [
      'an overlay without a frame yet',
      (): SimUiOverlay | undefined => {
        const overlay = new SimUiOverlay({ ready: false });
        registry().put(UiOverlay, overlay);
        return overlay;
      },
    ],
  ])('before the app frame exists (%s)', (_, setUp) => {
    it('answers at once and shows nothing', async () => {
      const overlay = setUp();
      let finished = false;
      // The comma expression notes the finish and still passes 7 on, so the test can tell whether
      // the dialog call waited for the operation.
      const operation = new Promise<number>((r) => setTimeout(() => r(7), 5)).then((v) => ((finished = true), v));
      await expect(DialogUtil.showConfirmDialog('Delete?')).resolves.toBe(false);
      await expect(DialogUtil.showAlertDialog('OK', 'Done')).resolves.toBe(false);
      await expect(DialogUtil.showConfirmWidgetDialog('t', [{ text: 'c' }], 'Yes', 'No')).resolves.toBe(false);
      await expect(DialogUtil.showProgressDialog(operation)).resolves.toBeNull();
      // Without an overlay `showProgressDialog` returns null before awaiting anything, so the 5 ms
      // timer is still pending here.
      expect(finished).toBe(false);
      expect(DialogUtil.createProgressDialog()).toBeNull();
      expect(() => ToastUtil.showShortToast('hi')).not.toThrow();
      ToastUtil.showLongToast('hi');
      expect(overlay?.dialogs ?? []).toEqual([]);
      expect(overlay?.toasts ?? []).toEqual([]);
      // The operation was left running, and its owner still gets 7 from it.
      expect(await operation).toBe(7);
    });

    it('lets a failing operation neither escape nor go unhandled', async () => {
      setUp();
      // Already rejected when handed over: `showProgressDialog` has to attach its `catch` before
      // it returns null, or the rejection would count as unhandled.
      const failing = Promise.reject(new Error('upload failed'));
      await expect(DialogUtil.showProgressDialog(failing)).resolves.toBeNull();
      // One timer turn lets the logging handler run and gives an unhandled rejection time to
      // surface.
      await new Promise((r) => setTimeout(r, 0));
      expect(errors.join('\n')).toContain('upload failed');
    });
  });

  describe('with an app frame', () => {
    let overlay: SimUiOverlay;
    // Runs after the outer `beforeEach`, so the overlay goes into a registry that was just
    // emptied.
    beforeEach(() => {
      overlay = new SimUiOverlay();
      registry().put(UiOverlay, overlay);
    });

    it('shows toasts with their length', () => {
      ToastUtil.showShortToast('short one');
      ToastUtil.showLongToast('long one');
      expect(overlay.toasts).toEqual([
        { text: 'short one', length: 'short' },
        { text: 'long one', length: 'long' },
      ]);
    });

    it.each([
      ['confirm', true],
      ['cancel', false],
    ] as const)('confirm dialog: %s gives %s', async (control, result) => {
      overlay.answerer = (d) => d.press(control);
      await expect(DialogUtil.showConfirmDialog('Delete?', { content: 'It is gone then.' })).resolves.toBe(result);
      // The caller gave no button texts or colours, so these are the fallbacks from `texts` and
      // the two colour constants of `DialogUtil`.
      const o = overlay.dialogs[0]?.options as ConfirmDialogOptions;
      expect(o).toMatchObject({
        title: 'Delete?',
        content: 'It is gone then.',
        confirm: { text: 'Confirm', color: 0xff007f59 },
        cancel: { text: 'Cancel', color: 0xff5f6e82 },
      });
    });

    it('confirm dialog closed by back gives false; empty content is left out', async () => {
      overlay.answerer = () => overlay.closeTop();
      // `nonEmpty` turns the empty string into undefined, while the given colour takes precedence
      // over `PRIMARY_COLOR`.
      await expect(DialogUtil.showConfirmDialog('Leave?', { content: '', confirmColor: 0xffff0000 })).resolves.toBe(false);
      const o = overlay.dialogs[0]?.options as ConfirmDialogOptions;
      expect(o.content).toBeUndefined();
      expect(o.confirm.color).toBe(0xffff0000);
    });

    it('runs a given callback instead of closing', async () => {
      const pressed: string[] = [];
      overlay.answerer = (d) => {
        d.press('confirm');
        // With `onConfirmed` given, the press runs the callback and leaves the dialog open. The
        // result then comes from `close(true)`; without that call the awaited promise would stay
        // pending.
        expect(d.isOpen).toBe(true);
        d.close(true);
      };
      await expect(DialogUtil.showConfirmDialog('Go?', { onConfirmed: () => pressed.push('confirmed') })).resolves.toBe(true);
      expect(pressed).toEqual(['confirmed']);
    });

    it('alert dialog: the action gives true, back gives false', async () => {
      overlay.answerer = (d) => d.press('button');
      await expect(DialogUtil.showAlertDialog('OK', 'Saved')).resolves.toBe(true);
      overlay.answerer = (d) => d.dismiss();
      await expect(DialogUtil.showAlertDialog('OK', 'Saved')).resolves.toBe(false);
    });

    it('progress dialog: stays while the operation runs and hands back its result', async () => {
      // The promise executor runs synchronously, so `finish` holds the real resolver as soon as
      // the next statement is done.
      let finish: (v: string) => void = () => {};
      const shown = DialogUtil.showProgressDialog(new Promise<string>((r) => (finish = r)));
      await Promise.resolve();
      // The operation is still pending, so the `finally` block that closes the dialog has not been
      // reached.
      expect(overlay.openDialogCount).toBe(1);
      const options = overlay.dialogs[0]?.options as ProgressDialogOptions;
      // `canDismiss` defaults to false, which gives a null `dismissText` and not a missing one.
      expect(options).toEqual({ title: 'Tip', message: 'Waiting...', dismissText: null });
      finish('done');
      await expect(shown).resolves.toBe('done');
      // The dialog is closed in `finally`, before the returned promise resolves, so the count is
      // already 0 here.
      expect(overlay.openDialogCount).toBe(0);
    });

    it('progress dialog: a failing operation gives null and leaves no dialog open', async () => {
      await expect(DialogUtil.showProgressDialog(Promise.reject(new Error('nope')), true)).resolves.toBeNull();
      expect(overlay.openDialogCount).toBe(0);
      expect((overlay.dialogs[0]?.options as ProgressDialogOptions).dismissText).toBe('Close');
    });

    it('created progress dialog: shown, updated and dismissed by its caller', () => {
      const handle = DialogUtil.createProgressDialog('');
      // An empty message counts as none, because the fallback is chosen with `||`.
      expect(handle?.message).toBe('Waiting...');
      // Creating the handle opens nothing; the dialog appears with `show()`.
      expect(overlay.openDialogCount).toBe(0);
      handle?.show();
      handle?.setMessage('42%');
      const dialog = overlay.topDialog as SimDialog;
      expect(dialog.message).toBe('42%');
      handle?.dismiss();
      expect(overlay.openDialogCount).toBe(0);
      expect(handle?.isShowing).toBe(false);
    });
  });
});
