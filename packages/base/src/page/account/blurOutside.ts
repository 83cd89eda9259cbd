import type { PointerEvent } from 'react';

/** A tap outside the screen's controls takes the input focus away from its text fields. */
export function blurOutside(event: PointerEvent<HTMLElement>): void {
  const target = event.target as HTMLElement | null;
  if (target?.closest('input, textarea, ion-input, ion-textarea, button, ion-button, ion-checkbox, a')) return;
  const active = document.activeElement as HTMLElement | null;
  if (active && typeof active.blur === 'function') active.blur();
}
