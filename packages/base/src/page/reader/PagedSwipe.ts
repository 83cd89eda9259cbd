/** A swipe turns the page when it went this part of the view's height... */
const DISTANCE_SHARE = 0.2;
/** ...or, shorter but at least this far (px), faster than this (px per ms): a fling. */
const FLING_MIN_PX = 40;
const FLING_SPEED = 0.6;
/** Wheel movement (px) that turns one page; a wheel at rest this long (ms) starts afresh. */
const WHEEL_STEP_PX = 120;
const WHEEL_REST_MS = 250;

/**
 * Page turning for a view that shows one page at a time: a vertical swipe or fling moves one
 * page (up: the next), a short or slow one nothing; the mouse wheel moves a page per notch.
 * Ends with `signal`.
 */
export class PagedSwipe {
  private startY = 0;
  private startX = 0;
  private startTime = 0;
  private touching = false;
  private wheel = 0;
  private wheelAt = 0;

  constructor(
    private readonly el: HTMLElement,
    signal: AbortSignal,
    private readonly turn: (step: 1 | -1) => void,
  ) {
    const opts = { passive: true, signal };
    el.addEventListener('touchstart', (e) => this.start(e), opts);
    el.addEventListener('touchend', (e) => this.end(e), opts);
    el.addEventListener('touchcancel', () => (this.touching = false), opts);
    el.addEventListener('wheel', (e) => this.onWheel(e), { passive: false, signal });
  }

  private start(e: TouchEvent): void {
    const t = e.touches[0];
    if (!t || e.touches.length > 1) {
      this.touching = false;
      return;
    }
    this.touching = true;
    this.startX = t.clientX;
    this.startY = t.clientY;
    this.startTime = e.timeStamp;
  }

  private end(e: TouchEvent): void {
    if (!this.touching || e.touches.length > 0) return;
    this.touching = false;
    const t = e.changedTouches[0];
    if (!t) return;
    const dy = this.startY - t.clientY;
    const dx = this.startX - t.clientX;
    if (Math.abs(dx) > Math.abs(dy)) return;
    const ms = Math.max(1, e.timeStamp - this.startTime);
    const far = Math.abs(dy) >= this.el.clientHeight * DISTANCE_SHARE;
    const fling = Math.abs(dy) >= FLING_MIN_PX && Math.abs(dy) / ms >= FLING_SPEED;
    if (far || fling) this.turn(dy > 0 ? 1 : -1);
  }

  private onWheel(e: WheelEvent): void {
    if (e.ctrlKey || e.metaKey) return;
    e.preventDefault();
    if (e.timeStamp - this.wheelAt > WHEEL_REST_MS) this.wheel = 0;
    this.wheelAt = e.timeStamp;
    this.wheel += e.deltaMode === 1 ? e.deltaY * 40 : e.deltaY;
    if (Math.abs(this.wheel) < WHEEL_STEP_PX) return;
    this.turn(this.wheel > 0 ? 1 : -1);
    this.wheel = 0;
  }
}
