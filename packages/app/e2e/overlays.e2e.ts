/*
 * Opens the app's dialogs, toasts and menus from inside the page, through the modules the app
 * exposes on window.__velloranTest, and then operates them from outside as a user would. Opening
 * never waits for the answer: the outcome is written to two fields on window, a value and a done
 * flag, and a later step waits for the flag and reads the value. These fields are a single slot
 * shared by whatever is open, so a result should be read before the next dialog is started.
 */
import type { Page } from '@playwright/test';
import { expect, mobileViewport, test } from './fixtures';

test.use({ viewport: mobileViewport, locale: 'en-US' });

type Dialogs = {
  showConfirmDialog(title: string, args?: object): Promise<boolean>;
  showAlertDialog(button: string, title: string, args?: object): Promise<boolean>;
  showProgressDialog<T>(op: Promise<T>, canDismiss?: boolean): Promise<T | null>;
};

/** Starts a dialog in the page; its result lands in window.dialogResult. */
async function startDialog(page: Page, run: string): Promise<void> {
  await page.evaluate((code) => {
    const w = window as unknown as { dialogResult?: unknown; dialogDone?: boolean };
    // Cleared before the dialog opens; otherwise a wait for the result could return at once with
    // the value of the dialog before.
    w.dialogDone = false;
    const D = window.__velloranTest!.modules.DialogUtil as Dialogs;
    // The code is this test file's own, never outside input.
    const op = new Function('D', `return (${code})(D);`) as (d: Dialogs) => Promise<unknown>;
    // Not awaited, because evaluate would then return only after the dialog had closed and the
    // test could never press its buttons. If the operation rejects, the flag stays false and the
    // wait for the result times out.
    void op(D).then((r) => {
      w.dialogResult = r;
      w.dialogDone = true;
    });
  }, run);
}

/** Ends the operation a progress dialog waits for (window.endOperation, set by its code). */
async function endOperation(page: Page, value: unknown): Promise<void> {
  // Works only after a dialog whose code has stored its resolve function there. The promise's
  // executor runs synchronously, so the function is in place once startDialog returns; a later
  // dialog of this kind replaces it.
  await page.evaluate((v) => (window as unknown as { endOperation(v: unknown): void }).endOperation(v), value);
}

/**
 * Waits for the flag and not for a value, since false and null are proper results that a check for
 * a truthy value would never accept.
 */
async function result(page: Page): Promise<unknown> {
  await page.waitForFunction(() => (window as unknown as { dialogDone?: boolean }).dialogDone === true);
  return page.evaluate(() => (window as unknown as { dialogResult?: unknown }).dialogResult);
}

test.describe('dialogs and toasts', () => {
  test.beforeEach(async ({ app }) => {
    await app.startToMain('android');
  });

  test('a confirm dialog: cancel left, confirm right in their colours; a tap outside keeps it; back closes it with false', async ({ app, page }) => {
    // The colour is alpha, red, green, blue: after the opaque ff come ff, 5a and 5e, that is 255,
    // 90 and 94, the rgb value checked on the button below.
    await startDialog(page, `(D) => D.showConfirmDialog('Delete this file?', { content: 'It goes for good.', confirmText: 'Delete', confirmColor: 0xffff5a5e })`);
    const dialog = app.dialog();
    // A list compares number and order as well as text, so this also proves that Cancel comes
    // first.
    await expect(dialog.getByRole('button')).toHaveText(['Cancel', 'Delete']);
    await expect(dialog.getByRole('button', { name: 'Cancel' })).toHaveCSS('color', 'rgb(95, 110, 130)');
    await expect(dialog.getByRole('button', { name: 'Delete' })).toHaveCSS('color', 'rgb(255, 90, 94)');
    await expect(dialog.locator('.alert-title')).toHaveCSS('font-size', '16px');
    await app.shot('confirm');
    await page.mouse.click(20, 20);
    // That nothing happens cannot be polled for: the dialog is visible from the start, so a check
    // made at once would pass even if the tap were about to close it.
    await page.waitForTimeout(300);
    await expect(dialog).toBeVisible();
    await app.pressBack();
    expect(await result(page)).toBe(false);
    await app.noDialog();
    // The back press was used up by the dialog; the main screen beneath it was not left.
    expect(await app.stack()).toEqual(['/main_tab']);

    await startDialog(page, `(D) => D.showConfirmDialog('Sure?')`);
    await app.dialog().getByRole('button', { name: 'Confirm' }).click();
    expect(await result(page)).toBe(true);
    await app.noDialog();
  });

  test('dialogs stack: back closes the top one and shows the one below', async ({ app, page }) => {
    await startDialog(page, `(D) => D.showAlertDialog('OK', 'Below')`);
    await expect(app.dialog()).toHaveCount(1);
    // The first dialog's promise is still pending here and writes to the same slot when it
    // settles. Back closes the upper dialog, so the false read next is the upper one's answer.
    await startDialog(page, `(D) => D.showConfirmDialog('Above')`);
    await expect(app.dialog()).toHaveCount(2);
    await app.pressBack();
    expect(await result(page)).toBe(false);
    await expect(app.dialog()).toHaveCount(1);
    await expect(app.dialog().locator('.alert-title')).toHaveText('Below');
    expect(await app.openDialogCount()).toBe(1);
    await app.dialog().getByRole('button', { name: 'OK' }).click();
    await app.noDialog();
  });

  test('the progress dialog: shown while its operation runs; a failing operation gives none and leaves no dialog', async ({ app, page }) => {
    // The operation ends when the test says so, however long the checks take.
    await startDialog(page, `(D) => D.showProgressDialog(new Promise((r) => { window.endOperation = r; }))`);
    const dialog = app.dialog();
    await expect(dialog.locator('.alert-title')).toHaveText('Tip');
    await expect(dialog.locator('.alert-message')).toHaveText('Waiting...');
    await expect(dialog.locator('ion-spinner')).toBeVisible();
    // Without the second argument the progress dialog offers no button, so the user cannot close
    // it while the operation runs.
    await expect(dialog.getByRole('button')).toHaveCount(0);
    await expect(dialog.locator('.alert-wrapper')).toHaveCSS('border-radius', '10px');
    await app.shot('progress');
    await endOperation(page, 'done');
    expect(await result(page)).toBe('done');
    await app.noDialog();

    // The rejection comes after 300 ms, when the dialog has had time to open. It reaches the
    // caller as null instead of an error, and the dialog must be gone from the page and from the
    // app's own count.
    await startDialog(page, `(D) => D.showProgressDialog(new Promise((_, reject) => setTimeout(() => reject(new Error('network down')), 300)))`);
    expect(await result(page)).toBeNull();
    await app.noDialog();
    expect(await app.openDialogCount()).toBe(0);

    // Closing the dialog does not cancel its operation: the promise stays pending until the
    // operation ends, and the caller still receives the 42 given afterwards.
    await startDialog(page, `(D) => D.showProgressDialog(new Promise((r) => { window.endOperation = r; }), true)`);
    await app.dialog().getByRole('button', { name: 'Close' }).click();
    await app.noDialog();
    await endOperation(page, 42);
    expect(await result(page)).toBe(42);
  });

  test('toasts: centred, light grey with 14 pt text (red for a failure, green for a success), 2 s short and 3.5 s long on Android', async ({ app, page }) => {
    type Toasts = { showErrorToast(t: string): void; showSuccessToast(t: string): void; showShortToast(t: string): void };
    await page.evaluate(() => (window.__velloranTest!.modules.ToastUtil as Toasts).showErrorToast('Unable to read this file'));
    const toast = page.locator('ion-toast');
    await expect(toast).toHaveCount(1);
    // Read together: the toast is gone 2 s after it came, which a busy machine's separate checks can outlast.
    const shown = () =>
      toast.evaluate((t) => {
        const css = getComputedStyle(t);
        const e = t as HTMLElement & { duration: number; position: string };
        return [e.duration, e.position, css.getPropertyValue('--background').trim(), css.getPropertyValue('--color').trim(), css.fontSize];
      });
    // The limit stays below the toast's 2000 ms on screen, so the polling gives up before the
    // toast would vanish by itself. Polling also allows for styles that are not applied at the
    // first look.
    await expect.poll(shown, { timeout: 1500 }).toEqual([2000, 'middle', '#dedede', '#b3261e', '14px']);
    await app.shot('toast');
    await page.evaluate(() => (window.__velloranTest!.modules.ToastUtil as Toasts).showSuccessToast('Copied'));
    await expect(page.locator('ion-toast.velloran-toast-success')).toHaveCSS('--color', '#00694a');
    await page.evaluate(() => (window.__velloranTest!.modules.ToastUtil as Toasts).showShortToast('Please select records'));
    await expect(page.locator('ion-toast.velloran-toast-neutral')).toHaveCSS('--color', '#333');
    // Several toasts were requested in quick succession, yet one remains: a new toast takes the
    // place of the one before. The 4 seconds allowed next outlast its own display time.
    await expect(toast).toHaveCount(1);
    await expect(toast).toHaveCount(0, { timeout: 4000 });
    await page.evaluate(() => (window.__velloranTest!.modules.ToastUtil as { showLongToast(t: string): void }).showLongToast('Signed out successfully'));
    // Reads the duration set on the element, which saves waiting for the 3.5 seconds to pass.
    expect(await page.locator('ion-toast').evaluate((t) => (t as HTMLElement & { duration: number }).duration)).toBe(3500);
    void app;
  });

  test('a pop-up menu gives the chosen value, or null when tapped away', async ({ app, page }) => {
    const openMenu = () =>
      page.evaluate(() => {
        const t = window.__velloranTest!;
        const w = window as unknown as { dialogResult?: unknown; dialogDone?: boolean };
        w.dialogDone = false;
        // The overlay is taken from the app's registry with its class as the key, so the menu is
        // opened by the same object the app uses.
        const overlay = t.registry().find(t.modules.UiOverlay as abstract new () => { showMenu<T>(items: { text: string; value: T }[]): Promise<T | null> });
        void overlay
          .showMenu([
            { text: 'File Manager', value: 2 },
            { text: 'Open from Apps', value: 1 },
          ])
          .then((r) => {
            w.dialogResult = r;
            w.dialogDone = true;
          });
      });
    await openMenu();
    await page.locator('ion-popover ion-item', { hasText: 'Open from Apps' }).click();
    // The result is the value attached to the chosen item, not its text.
    expect(await result(page)).toBe(1);
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await openMenu();
    await expect(page.locator('ion-popover ion-item')).toHaveCount(2);
    await app.shot('menu');
    // The tap has to land outside the menu yet inside the viewport. The null read next is the
    // menu's answer for no choice, and it arrives as a normal result, not as a rejection.
    await page.mouse.click(20, 800);
    expect(await result(page)).toBeNull();
    await expect(page.locator('ion-popover')).toHaveCount(0);
  });
});
