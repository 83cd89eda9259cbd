import { useEffect, useRef, type RefObject } from 'react';

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The app's Ionic dialogs and menus, which keep their own focus and may open above this one. */
const IONIC_OVERLAY = 'ion-alert, ion-popover, ion-modal, ion-action-sheet';

/** The focused element, inside shadow roots too (Ionic's buttons keep the real one there). */
function deepActiveElement(): HTMLElement | null {
  let a = document.activeElement;
  while (a?.shadowRoot?.activeElement) a = a.shadowRoot.activeElement;
  return a instanceof HTMLElement ? a : null;
}

const ionicOverlayOpen = () => document.querySelector(`:is(${IONIC_OVERLAY}):not(.overlay-hidden)`) !== null;

/**
 * Keyboard manners of a dialog or menu drawn by a screen itself: focus moves into it when it
 * opens, Tab and Shift-Tab stay inside, Escape closes it, the arrow keys walk a menu's items, and
 * focus goes back to where it was when it closes.
 */
export function useDialogFocus(ref: RefObject<HTMLElement | null>, onEscape: () => void): void {
  const latest = useRef(onEscape);
  latest.current = onEscape;
  useEffect(() => {
    const box = ref.current;
    if (!box) return;
    const before = deepActiveElement();
    const items = () => Array.from(box.querySelectorAll<HTMLElement>(FOCUSABLE));
    (items()[0] ?? box).focus();
    const onKey = (ev: KeyboardEvent) => {
      if (ionicOverlayOpen()) return;
      if (ev.key === 'Escape') {
        ev.preventDefault();
        ev.stopPropagation();
        latest.current();
        return;
      }
      const list = items();
      if (list.length === 0) {
        if (ev.key === 'Tab') ev.preventDefault();
        return;
      }
      const at = list.indexOf(document.activeElement as HTMLElement);
      const step = ev.key === 'Tab' ? (ev.shiftKey ? -1 : 1) : ev.key === 'ArrowDown' && box.getAttribute('role') === 'menu' ? 1 : ev.key === 'ArrowUp' && box.getAttribute('role') === 'menu' ? -1 : 0;
      if (step === 0) return;
      ev.preventDefault();
      const next = at < 0 ? (step > 0 ? 0 : list.length - 1) : (at + step + list.length) % list.length;
      list[next]?.focus();
    };
    // Focus that wanders out (a click on the backdrop, a script) is brought back in.
    const onFocusIn = (ev: FocusEvent) => {
      if (!(ev.target instanceof Element) || box.contains(ev.target) || ev.target.closest(IONIC_OVERLAY) || ionicOverlayOpen()) return;
      (items()[0] ?? box).focus();
    };
    document.addEventListener('keydown', onKey, true);
    document.addEventListener('focusin', onFocusIn);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      document.removeEventListener('focusin', onFocusIn);
      if (before?.isConnected) before.focus();
    };
  }, [ref]);
}
