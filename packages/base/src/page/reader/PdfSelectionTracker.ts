import type { ScreenRect } from '../../platform/ShareSheet';

/** A text selection in a PDF view: its text and the region it covers on the screen. */
export interface PdfSelection {
  readonly text: string;
  /** Viewport coordinates, logical pixels. */
  readonly region: ScreenRect;
}

/** How far a selection moved on the screen because its view scrolled, logical pixels. */
export interface ScrollShift {
  readonly dx: number;
  readonly dy: number;
}

/** A press that ends within this distance (px) and time (ms) is a tap. */
const TAP_SLOP_PX = 10;
const TAP_MS = 500;

/**
 * Watches the document's selection and reports what is selected inside `container`, or null
 * when nothing (with text) is. A selection that a finger or the mouse is still drawing is
 * reported once the pointer lifts, so a drag gives one report for its final text rather than
 * one per character; selections made otherwise (keyboard, selection handles, script) are
 * reported as they change. A selection scrolled out of the container's view is reported as none,
 * and as itself again (with how far it moved) while it scrolls. A tap on the page outside the
 * selection clears it, as it does in any other text.
 */
export class PdfSelectionTracker {
  private readonly abort = new AbortController();
  private readonly pointers = new Set<number>();
  private pending = false;
  private last: PdfSelection | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private scrolledSince = false;
  private press: { id: number; x: number; y: number; at: number } | null = null;

  constructor(
    private readonly container: HTMLElement,
    private readonly onChange: (selection: PdfSelection | null, scrolledBy: ScrollShift | null) => void,
    private readonly normalize: (text: string) => string = (t) => t,
  ) {
    const doc = container.ownerDocument;
    const win = doc.defaultView ?? window;
    const opts = { signal: this.abort.signal, capture: true };
    doc.addEventListener('selectionchange', () => this.selectionChanged(), { signal: this.abort.signal });
    container.addEventListener('scroll', () => this.scrolled(), { passive: true, signal: this.abort.signal });
    // Capturing on the window sees the pointer before the viewer's own gesture code can stop it.
    win.addEventListener(
      'pointerdown',
      (e) => {
        this.pointers.add(e.pointerId);
        this.press = e.isPrimary ? { id: e.pointerId, x: e.clientX, y: e.clientY, at: e.timeStamp } : null;
      },
      opts,
    );
    const lifted = (e: PointerEvent) => {
      if (e.type === 'pointerup') this.maybeTap(e);
      if (!this.pointers.delete(e.pointerId) || this.pointers.size > 0 || !this.pending) return;
      // The browser may still adjust the selection in the same task (a tap that clears it).
      this.schedule();
    };
    win.addEventListener('pointerup', lifted, opts);
    win.addEventListener('pointercancel', lifted, opts);
  }

  /** What is selected inside the container now, or null. */
  current(): PdfSelection | null {
    const sel = this.container.ownerDocument.getSelection();
    if (!sel || sel.rangeCount === 0 || sel.isCollapsed) return null;
    const range = sel.getRangeAt(0);
    if (!this.container.contains(range.commonAncestorContainer)) return null;
    const text = this.normalize(sel.toString());
    if (text.trim() === '') return null;
    const region = textRegion(range);
    return region && this.inView(region) ? { text, region } : null;
  }

  /** Whether any part of `region` is inside the container's visible box. */
  private inView(region: ScreenRect): boolean {
    const box = this.container.getBoundingClientRect();
    return region.x < box.right && region.x + region.width > box.left && region.y < box.bottom && region.y + region.height > box.top;
  }

  private scrolled(): void {
    this.scrolledSince = true;
    // A selection still being drawn (the view scrolls under the mouse) is reported as it ends.
    if (this.pointers.size > 0 && this.last === null) {
      this.pending = true;
      return;
    }
    this.schedule();
  }

  /**
   * A quick, still press inside the view and off the selected text takes the selection away.
   * Browsers leave it when the press lands on the page's drawing rather than on text.
   */
  private maybeTap(e: PointerEvent): void {
    const press = this.press;
    this.press = null;
    if (!press || press.id !== e.pointerId) return;
    if (Math.hypot(e.clientX - press.x, e.clientY - press.y) > TAP_SLOP_PX || e.timeStamp - press.at > TAP_MS) return;
    if (!(e.target instanceof Node) || !this.container.contains(e.target)) return;
    const sel = this.container.ownerDocument.getSelection();
    if (!sel || sel.rangeCount === 0 || sel.isCollapsed) return;
    const range = sel.getRangeAt(0);
    if (!this.container.contains(range.commonAncestorContainer)) return;
    for (const r of range.getClientRects()) {
      if (e.clientX >= r.left && e.clientX <= r.right && e.clientY >= r.top && e.clientY <= r.bottom) return;
    }
    // After the browser's own handling of the tap, which may have changed the selection itself.
    setTimeout(() => {
      const now = this.container.ownerDocument.getSelection();
      if (now && now.rangeCount > 0 && !now.isCollapsed && now.getRangeAt(0).compareBoundaryPoints(Range.START_TO_START, range) === 0 && now.getRangeAt(0).compareBoundaryPoints(Range.END_TO_END, range) === 0) {
        now.removeAllRanges();
      }
    }, 0);
  }

  /** Removes the selection (the owner reports the change as usual). */
  clear(): void {
    this.container.ownerDocument.getSelection()?.removeAllRanges();
  }

  dispose(): void {
    this.abort.abort();
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private selectionChanged(): void {
    if (this.pointers.size > 0) {
      this.pending = true;
      return;
    }
    this.schedule();
  }

  private schedule(): void {
    this.pending = false;
    if (this.timer !== null) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.report();
    }, 0);
  }

  private report(): void {
    const scrolled = this.scrolledSince;
    this.scrolledSince = false;
    const now = this.current();
    if (same(now, this.last)) return;
    const before = this.last;
    this.last = now;
    const shift = scrolled && now && before && now.text === before.text ? { dx: now.region.x - before.region.x, dy: now.region.y - before.region.y } : null;
    this.onChange(now, shift);
  }
}

function same(a: PdfSelection | null, b: PdfSelection | null): boolean {
  if (a === null || b === null) return a === b;
  const r = a.region;
  const s = b.region;
  return a.text === b.text && r.x === s.x && r.y === s.y && r.width === s.width && r.height === s.height;
}

/**
 * The screen box of the selected glyphs only. A range's own box also counts whole elements it
 * spans (the text layer's helper blocks), so the box is built from the text nodes' parts.
 */
export function textRegion(range: Range): ScreenRect | null {
  const doc = range.startContainer.ownerDocument ?? document;
  const root = range.commonAncestorContainer;
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  const add = (node: Text) => {
    const part = doc.createRange();
    part.selectNodeContents(node);
    if (node === range.startContainer) part.setStart(node, range.startOffset);
    if (node === range.endContainer) part.setEnd(node, range.endOffset);
    for (const r of part.getClientRects()) {
      if (r.width <= 0 || r.height <= 0) continue;
      left = Math.min(left, r.left);
      top = Math.min(top, r.top);
      right = Math.max(right, r.right);
      bottom = Math.max(bottom, r.bottom);
    }
  };
  if (root.nodeType === Node.TEXT_NODE) {
    add(root as Text);
  } else {
    const walker = doc.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const t = n as Text;
      if (t.data.trim() !== '' && range.intersectsNode(t)) add(t);
    }
  }
  if (left === Infinity) return null;
  return { x: left, y: top, width: right - left, height: bottom - top };
}
