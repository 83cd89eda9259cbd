/** One entry of a document's outline (its bookmarks), with the entries nested under it. */
export interface OutlineEntry {
  readonly title: string;
  /** 0 for the top level. */
  readonly level: number;
  /** A pdf.js destination (named or explicit); null when the entry leads nowhere. */
  readonly dest: unknown;
  readonly items: readonly OutlineEntry[];
}

/** Where a reader left a document: the page at the top of the view, the zoom and the spot on that page. */
export interface ReadingPosition {
  /** 1-based. */
  readonly page: number;
  /** A zoom name of the viewer ("auto", "page-width", "page-fit") or a percentage as text ("150"). */
  readonly scale: string;
  /** The view's top left corner on `page`, in PDF points. */
  readonly left: number;
  readonly top: number;
}

/** What the find bar shows: the query and "current / total" (0 / 0 while nothing matches). */
export interface FindStatus {
  readonly query: string;
  readonly current: number;
  readonly total: number;
  /** The search is still going through the pages. */
  readonly pending: boolean;
}

/** What a reading screen overlays on its PDF: at most one at a time. */
export type ReaderPanel = 'none' | 'contents' | 'find' | 'jump';

/** The viewer's side of a reader: set by the viewer once a document is shown. */
export interface ReaderView {
  goToPage(page: number): void;
  goToDestination(dest: unknown): void;
  /** `again`: the next (or previous) match of the same query; otherwise a new search. */
  find(query: string, again: boolean, previous: boolean): void;
  clearFind(): void;
}

const NO_FIND: FindStatus = { query: '', current: 0, total: 0, pending: false };

/**
 * The reading aids of one PDF on screen — its outline, the page number, the jump to a page and
 * find in the document — shared by the title bar's buttons, the overlays and the viewer. Pages
 * subscribe with `useSyncExternalStore(reader.subscribe, reader.getVersion)`; commands given
 * while no document is shown are ignored.
 */
export class PdfReader {
  private version = 0;
  private readonly listeners = new Set<() => void>();
  private view: ReaderView | null = null;
  private _pageCount = 0;
  private _pageNumber = 0;
  private _outline: readonly OutlineEntry[] = [];
  private _panel: ReaderPanel = 'none';
  private _find: FindStatus = NO_FIND;
  private readonly scrollListeners = new Set<() => void>();
  private _canFind = false;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;

  get pageCount(): number {
    return this._pageCount;
  }

  /** 1-based page at the top of the view; 0 before a document is shown. */
  get pageNumber(): number {
    return this._pageNumber;
  }

  /** The document's outline; empty when it has none (or none has loaded yet). */
  get outline(): readonly OutlineEntry[] {
    return this._outline;
  }

  get panel(): ReaderPanel {
    return this._panel;
  }

  get findStatus(): FindStatus {
    return this._find;
  }

  /** Whether the view has a text layer to search and highlight. */
  get canFind(): boolean {
    return this._canFind;
  }

  /**
   * Called on every move of the view once the document is placed, so the page number can show
   * again; kept apart from the other changes, which redraw more than a scroll needs.
   */
  readonly subscribeScroll = (listener: () => void): (() => void) => {
    this.scrollListeners.add(listener);
    return () => this.scrollListeners.delete(listener);
  };

  // The viewer's reports.

  attach(view: ReaderView, pageCount: number, canFind: boolean, pageNumber = 1): void {
    this.view = view;
    this._pageCount = pageCount;
    if (this._pageNumber < 1 || this._pageNumber > pageCount) this._pageNumber = Math.min(pageNumber, pageCount);
    this._canFind = canFind;
    this.changed();
  }

  /** The document left the screen: nothing to go to or find any more. */
  detach(view: ReaderView): void {
    if (this.view !== view) return;
    this.view = null;
    this._pageCount = 0;
    this._pageNumber = 0;
    this._outline = [];
    this._find = NO_FIND;
    this._canFind = false;
    this._panel = 'none';
    this.changed();
  }

  setOutline(outline: readonly OutlineEntry[]): void {
    this._outline = outline;
    if (outline.length === 0 && this._panel === 'contents') this._panel = 'none';
    this.changed();
  }

  /** The page at the top of the view. */
  setPageNumber(page: number): void {
    if (page === this._pageNumber) return;
    this._pageNumber = page;
    this.changed();
  }

  /** The view moved. */
  scrolled(): void {
    for (const l of [...this.scrollListeners]) l();
  }

  setFindResult(current: number, total: number, pending: boolean): void {
    if (this._find.query === '') return;
    this._find = { query: this._find.query, current, total, pending };
    this.changed();
  }

  // The user's commands.

  openPanel(panel: ReaderPanel): void {
    if (panel === 'contents' && this._outline.length === 0) return;
    if (panel === 'find' && !this._canFind) return;
    if (panel === this._panel) return;
    // Leaving find takes its highlights away; the other panels keep nothing.
    if (this._panel === 'find') this.clearFind();
    this._panel = panel;
    this.changed();
  }

  closePanel(): void {
    this.openPanel('none');
  }

  /**
   * Goes to a 1-based page. Refuses (false) anything but a whole number within the document,
   * so the caller can say so and keep the question open.
   */
  goToPage(page: number): boolean {
    if (!this.view || !Number.isSafeInteger(page) || page < 1 || page > this._pageCount) return false;
    this.view.goToPage(page);
    return true;
  }

  goToEntry(entry: OutlineEntry): void {
    if (!this.view || entry.dest === null || entry.dest === undefined) return;
    this.view.goToDestination(entry.dest);
    if (this._panel === 'contents') {
      this._panel = 'none';
      this.changed();
    }
  }

  /** A new search for `query`; an empty query removes the highlights. */
  find(query: string): void {
    if (!this.view) return;
    if (query.trim() === '') {
      this.clearFind();
      return;
    }
    this._find = { query, current: 0, total: 0, pending: true };
    this.view.find(query, false, false);
    this.changed();
  }

  /** The next match (or the previous one) of the current query. */
  findAgain(previous: boolean): void {
    if (!this.view || this._find.query.trim() === '') return;
    this.view.find(this._find.query, true, previous);
  }

  clearFind(): void {
    if (this._find === NO_FIND) return;
    this._find = NO_FIND;
    this.view?.clearFind();
    this.changed();
  }

  private changed(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }
}

/** The outline as pdf.js hands it out, reduced to what the contents list needs. */
export function outlineEntries(items: readonly RawOutlineItem[] | null | undefined, level = 0): OutlineEntry[] {
  if (!Array.isArray(items)) return [];
  return items.map((i) => ({
    title: typeof i.title === 'string' ? i.title.replaceAll('\u0000', '').trim() : '',
    level,
    dest: i.dest ?? null,
    items: outlineEntries(i.items, level + 1),
  }));
}

/** The fields of pdf.js's outline items that the contents list reads. */
export interface RawOutlineItem {
  readonly title?: unknown;
  readonly dest?: unknown;
  readonly items?: readonly RawOutlineItem[];
}

/**
 * A stored position in the form the link service reads ("page=5&zoom=auto,0,720"); null for
 * one that is not a sane position of a document of `pageCount` pages.
 */
export function positionHash(p: ReadingPosition, pageCount: number): string | null {
  if (!Number.isSafeInteger(p.page) || p.page < 1 || p.page > pageCount) return null;
  if (!Number.isFinite(p.left) || !Number.isFinite(p.top)) return null;
  const named = ['auto', 'page-width', 'page-fit', 'page-actual'].includes(p.scale);
  const percent = Number(p.scale);
  if (!named && !(Number.isFinite(percent) && percent >= 10 && percent <= 2500)) return null;
  return `page=${p.page}&zoom=${p.scale},${Math.round(p.left)},${Math.round(p.top)}`;
}
