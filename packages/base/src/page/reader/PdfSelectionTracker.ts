import type { ScreenRect } from '../../platform/ShareSheet';

/** A text selection in a PDF view: its text and the region it covers on the screen. */
export interface PdfSelection {
  readonly text: string;
  /** Viewport coordinates, logical pixels. */
  readonly region: ScreenRect;
}

/**
 * Watches the document's selection and reports what is selected inside `container`, or null
 * when nothing (with text) is. A selection that a finger or the mouse is still drawing is
 * reported once the pointer lifts, so a drag gives one report for its final text rather than
 * one per character; selections made otherwise (keyboard, selection handles, script) are
 * reported as they change.
 */
export class PdfSelectionTracker {
  private readonly abort = new AbortController();
  private readonly pointers = new Set<number>();
  private pending = false;
  private last: PdfSelection | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly container: HTMLElement,
    private readonly onChange: (selection: PdfSelection | null) => void,
    private readonly normalize: (text: string) => string = (t) => t,
  ) {
    const doc = container.ownerDocument;
    const win = doc.defaultView ?? window;
    const opts = { signal: this.abort.signal, capture: true };
    doc.addEventListener('selectionchange', () => this.selectionChanged(), { signal: this.abort.signal });
    // Capturing on the window sees the pointer before the viewer's own gesture code can stop it.
    win.addEventListener('pointerdown', (e) => this.pointers.add(e.pointerId), opts);
    const lifted = (e: PointerEvent) => {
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
    return region ? { text, region } : null;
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
    const now = this.current();
    if (same(now, this.last)) return;
    this.last = now;
    this.onChange(now);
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
