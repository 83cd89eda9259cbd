/*
 * Lays out one element per PDF page in a scrolling container and fills in drawings only near the
 * screen. An intersection observer starts a drawing when a page comes within one view height,
 * while scroll events work out the current page, report it and free the canvases of distant pages.
 * Each slot carries the container size its drawing was started for; a drawing compares that mark
 * after its waits and stops if the page was dropped or resized meanwhile. Links are laid over a
 * page once its canvas is finished, and following one inside the document ends in the same
 * scrolling call that callers use.
 */
import type { PDFDocumentProxy, PDFPageProxy, RenderTask } from 'pdfjs-dist';
import type { PageViewport } from 'pdfjs-dist';
import type { PdfJs } from './pdfjs';

export interface PlainPdfViewCallbacks {
  /** 0-based page now filling the screen, and the page count. */
  readonly onPageChanged?: (page: number, pageCount: number) => void;
  /** A page that could not be drawn (0-based). */
  readonly onPageError?: (page: number, error: unknown) => void;
}

/** Pages this far from the current one keep their drawing; farther ones give their canvas back. */
const KEEP_DISTANCE = 2;

/**
 * `drawnFor` is set when a drawing starts, not when it ends, so it also marks a page as taken
 * while its drawing is under way.
 */
interface Slot {
  readonly index: number;
  readonly el: HTMLDivElement;
  /** Size of the container the drawing was made for; null: not drawn. */
  drawnFor: string | null;
  /**
   * Set only while a render runs, so that it can be cancelled.
   */
  task: RenderTask | null;
}

/**
 * One page per screen, fitted to both the width and the height of the view, with vertical swipes
 * that snap from page to page (one page per fling). No text layer; link areas are followed: a web
 * address opens outside the app, a place in the document scrolls to its page. Pages are drawn when
 * they come near the screen and dropped when they are far from it.
 */
export class PlainPdfView {
  private readonly slots: Slot[] = [];
  private readonly abort = new AbortController();
  private readonly observer: IntersectionObserver;
  private readonly resize: ResizeObserver;
  /**
   * -1 matches no page, so the first scroll check reports even page 0.
   */
  private current = -1;
  private size = '';
  private disposed = false;

  constructor(
    private readonly scroller: HTMLElement,
    private readonly pdfjs: PdfJs,
    private readonly doc: PDFDocumentProxy,
    private readonly maxPixels: number,
    private readonly callbacks: PlainPdfViewCallbacks = {},
  ) {
    const docEl = scroller.ownerDocument;
    for (let i = 0; i < doc.numPages; i++) {
      const el = docEl.createElement('div');
      el.className = 'velloran-plain-page';
      el.dataset.pageNumber = String(i + 1);
      scroller.appendChild(el);
      this.slots.push({ index: i, el, drawnFor: null, task: null });
    }
    // The margin adds one container height above and below, so the neighbouring pages are
    // requested before they are swiped in. That stays within KEEP_DISTANCE, so they are not
    // dropped straight away.
    this.observer = new IntersectionObserver((entries) => this.onVisible(entries), { root: scroller, rootMargin: '100% 0px' });
    for (const s of this.slots) this.observer.observe(s.el);
    scroller.addEventListener('scroll', () => this.onScroll(), { passive: true, signal: this.abort.signal });
    this.resize = new ResizeObserver(() => this.onResize());
    this.resize.observe(scroller);
    // Observer callbacks arrive later, so the size is known before the first drawing is marked
    // with it.
    this.size = this.sizeKey();
    this.onScroll();
  }

  get pageCount(): number {
    return this.slots.length;
  }

  /** The 0-based page filling the screen. */
  get currentPage(): number {
    return Math.max(0, this.current);
  }

  /** Scrolls to a 0-based page. */
  goTo(page: number, smooth = false): void {
    // Out-of-range pages are clamped to the first or last one; without any slots the lookup finds
    // nothing and the call does nothing.
    const slot = this.slots[Math.min(Math.max(0, page), this.slots.length - 1)];
    slot?.el.scrollIntoView({ block: 'start', behavior: smooth ? 'smooth' : 'instant' });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.abort.abort();
    this.observer.disconnect();
    this.resize.disconnect();
    for (const s of this.slots) {
      s.task?.cancel();
      s.el.remove();
    }
    this.slots.length = 0;
  }

  private sizeKey(): string {
    return `${this.scroller.clientWidth}x${this.scroller.clientHeight}`;
  }

  private onScroll(): void {
    const h = this.scroller.clientHeight;
    // A container without height, such as a hidden one, would divide by zero; the current page is
    // kept instead.
    if (h <= 0 || this.slots.length === 0) return;
    // The page changes at the halfway point: with a height of 800, a scrollTop of 1250 gives 1.56
    // and so page 2. This relies on each page element being as tall as the container.
    const page = Math.min(this.slots.length - 1, Math.max(0, Math.round(this.scroller.scrollTop / h)));
    if (page === this.current) return;
    this.current = page;
    this.callbacks.onPageChanged?.(page, this.slots.length);
    this.dropFarPages();
  }

  private onResize(): void {
    const key = this.sizeKey();
    if (key === this.size) {
      this.onScroll();
      return;
    }
    // Read before anything moves, because the old scroll offset divided by the new height may
    // point to another page.
    const page = this.currentPage;
    this.size = key;
    // Drawings fitted to the old size are redrawn as their pages come into view again.
    for (const s of this.slots) this.clear(s);
    // An intersection observer reports only changes, so pages that stay in view would remain
    // blank. Observing them anew brings a fresh report for each.
    for (const s of this.slots) {
      this.observer.unobserve(s.el);
      this.observer.observe(s.el);
    }
    this.goTo(page);
    this.onScroll();
  }

  private onVisible(entries: IntersectionObserverEntry[]): void {
    for (const e of entries) {
      if (!e.isIntersecting) continue;
      const slot = this.slots[Number((e.target as HTMLElement).dataset.pageNumber) - 1];
      if (slot && slot.drawnFor !== this.size) void this.draw(slot);
    }
  }

  private dropFarPages(): void {
    // With page 5 current, pages 3 to 7 keep their canvases.
    for (const s of this.slots) if (s.drawnFor !== null && Math.abs(s.index - this.current) > KEEP_DISTANCE) this.clear(s);
  }

  /**
   * Resetting `drawnFor` stops a drawing that is still waiting for its page; cancelling the task
   * stops one that is already rendering.
   */
  private clear(slot: Slot): void {
    slot.task?.cancel();
    slot.task = null;
    slot.drawnFor = null;
    for (const c of slot.el.querySelectorAll('canvas')) {
      // Zero-sized canvases give their memory back at once.
      c.width = 0;
      c.height = 0;
    }
    slot.el.replaceChildren();
  }

  private async draw(slot: Slot): Promise<void> {
    const key = this.size;
    // Marked before the first wait, so another visibility report does not start a second drawing
    // of the same page.
    slot.drawnFor = key;
    let page: PDFPageProxy;
    try {
      page = await this.doc.getPage(slot.index + 1);
    } catch (e) {
      slot.drawnFor = null;
      if (!this.disposed) this.callbacks.onPageError?.(slot.index, e);
      return;
    }
    if (this.disposed || slot.drawnFor !== key) return;
    const width = this.scroller.clientWidth;
    const height = this.scroller.clientHeight;
    const base = page.getViewport({ scale: 1 });
    // The tighter side decides: a 600 x 800 page in a 400 x 800 view gets 0.667 and is shown at
    // about 400 x 533.
    const fit = Math.min(width / base.width, height / base.height);
    if (!(fit > 0)) {
      slot.drawnFor = null;
      return;
    }
    const cssViewport = page.getViewport({ scale: fit });
    const wanted = window.devicePixelRatio || 1;
    const pixels = cssViewport.width * cssViewport.height * wanted * wanted;
    // Pixels grow with the square of the ratio, hence the root. A 400 x 500 sheet at ratio 3 needs
    // 1,800,000 pixels; with a limit of 800,000 the ratio becomes 2 and the canvas 800 x 1000.
    const ratio = pixels > this.maxPixels ? Math.sqrt(this.maxPixels / (cssViewport.width * cssViewport.height)) : wanted;
    const viewport = page.getViewport({ scale: fit * ratio });

    const sheet = slot.el.ownerDocument.createElement('div');
    sheet.className = 'velloran-plain-sheet';
    sheet.style.width = `${Math.floor(cssViewport.width)}px`;
    sheet.style.height = `${Math.floor(cssViewport.height)}px`;
    const canvas = slot.el.ownerDocument.createElement('canvas');
    canvas.width = Math.floor(viewport.width);
    canvas.height = Math.floor(viewport.height);
    sheet.appendChild(canvas);
    slot.el.replaceChildren(sheet);

    const task = page.render({ canvas, viewport });
    slot.task = task;
    try {
      await task.promise;
    } catch (e) {
      // A newer drawing may have stored its own task by now, which must stay cancellable.
      if (slot.task === task) slot.task = null;
      // A cancelled render leaves `drawnFor` alone, since the mark may already belong to a newer
      // drawing.
      if (e instanceof this.pdfjs.lib.RenderingCancelledException) return;
      slot.drawnFor = null;
      if (!this.disposed) this.callbacks.onPageError?.(slot.index, e);
      return;
    }
    if (slot.task === task) slot.task = null;
    if (this.disposed || slot.drawnFor !== key) return;
    try {
      // Links use the CSS-sized viewport, not the canvas one, as they are positioned in CSS
      // pixels. If they fail, the error is reported and the drawing stays.
      await this.addLinks(page, cssViewport, sheet);
    } catch (e) {
      if (!this.disposed) this.callbacks.onPageError?.(slot.index, e);
    }
  }

  private async addLinks(page: PDFPageProxy, viewport: PageViewport, sheet: HTMLElement): Promise<void> {
    const annotations = (await page.getAnnotations({ intent: 'display' })) as LinkAnnotation[];
    for (const a of annotations) {
      if (a.subtype !== 'Link' || !Array.isArray(a.rect)) continue;
      // The rectangle gives two opposite corners in PDF space, where y runs upwards. On an
      // 800-point page at scale 1, y values 700 and 720 become 100 and 80, so the smaller is the
      // top and the difference the height.
      const [x1 = 0, y1 = 0] = viewport.convertToViewportPoint(a.rect[0] ?? 0, a.rect[1] ?? 0) as number[];
      const [x2 = 0, y2 = 0] = viewport.convertToViewportPoint(a.rect[2] ?? 0, a.rect[3] ?? 0) as number[];
      const link = sheet.ownerDocument.createElement('a');
      link.className = 'velloran-plain-link';
      Object.assign(link.style, {
        left: `${Math.min(x1, x2)}px`,
        top: `${Math.min(y1, y2)}px`,
        width: `${Math.abs(x2 - x1)}px`,
        height: `${Math.abs(y2 - y1)}px`,
      });
      // pdf.js only hands out addresses it found valid and safe (http, https, mailto, ...).
      if (typeof a.url === 'string' && a.url !== '') {
        link.href = a.url;
        link.target = '_blank';
        link.rel = 'noopener noreferrer nofollow';
      } else if (a.dest !== undefined && a.dest !== null) {
        link.href = '#';
        link.addEventListener('click', (e) => {
          e.preventDefault();
          void this.followDest(a.dest);
        });
      } else if (typeof a.action === 'string') {
        const action = a.action;
        link.href = '#';
        link.addEventListener('click', (e) => {
          e.preventDefault();
          this.followNamed(action);
        });
      } else {
        // Without an address, destination or action there is nothing to follow, and the element is
        // never added to the sheet.
        continue;
      }
      sheet.appendChild(link);
    }
  }

  private async followDest(dest: unknown): Promise<void> {
    try {
      // A named destination is looked up first. The first item of the explicit form is either a
      // page index or a page reference to resolve; other values give -1 and are ignored.
      const explicit = typeof dest === 'string' ? await this.doc.getDestination(dest) : dest;
      if (!Array.isArray(explicit) || explicit.length === 0) return;
      const target: unknown = explicit[0];
      const index =
        typeof target === 'number' ? target : typeof target === 'object' && target !== null ? await this.doc.getPageIndex(target as { num: number; gen: number }) : -1;
      if (index >= 0 && !this.disposed) this.goTo(index, true);
    } catch (e) {
      this.callbacks.onPageError?.(this.currentPage, e);
    }
  }

  private followNamed(action: string): void {
    const last = this.slots.length - 1;
    // Going past either end is harmless because `goTo` clamps: NextPage on the last page stays
    // there.
    const to: Record<string, number> = { NextPage: this.currentPage + 1, PrevPage: this.currentPage - 1, FirstPage: 0, LastPage: last };
    const page = to[action];
    if (page !== undefined) this.goTo(page, true);
  }
}

/** The fields of a link annotation that this view uses. */
interface LinkAnnotation {
  readonly subtype?: string;
  readonly rect?: number[];
  readonly url?: string;
  readonly dest?: unknown;
  readonly action?: string;
}
