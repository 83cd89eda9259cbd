import { useEffect, useRef } from 'react';
import type { EventBus, PDFViewer } from 'pdfjs-dist/web/pdf_viewer.mjs';
import { tr } from '../../i18n/Translations';
import { extendSelectionByKey } from './keyboardSelection';
import { loadPdfJs, maxCanvasPixels, openPdfFile, type OpenPdf, type PDFDocumentProxy, type PdfJs } from './pdfjs';
import { outlineEntries, positionHash, type PdfReader, type RawOutlineItem, type ReaderView, type ReadingPosition } from './PdfReader';
import { PdfSelectionTracker, type PdfSelection, type ScrollShift } from './PdfSelectionTracker';
import { PagedSwipe } from './PagedSwipe';
import './reader.css';

export interface PdfViewerProps {
  /** Absolute path of a local PDF, read through the file-system port. */
  readonly file: string;
  readonly onDocumentLoaded?: (doc: PDFDocumentProxy) => void;
  readonly onDocumentLoadFailed?: (error: unknown) => void;
  /** The settled selection inside the viewer, or null once nothing is selected. */
  readonly onTextSelectionChanged?: (selection: PdfSelection | null, scrolledBy: ScrollShift | null) => void;
  /** Receives the function that clears the viewer's selection (null when the viewer goes). */
  readonly onClearSelection?: (clear: (() => void) | null) => void;
  /** The reading aids (outline, page number, find) this viewer reports to and takes commands from. */
  readonly reader?: PdfReader;
  /** Where to open the document; asked while it loads. Null or a position it does not have: the top. */
  readonly loadPosition?: () => Promise<ReadingPosition | null>;
  /** Where the user is now, reported as the view settles (not on every scrolled pixel). */
  readonly onPositionChanged?: (position: ReadingPosition) => void;
  /** 1-based page at the top and the page count, on every change of page. */
  readonly onPageChanged?: (page: number, pageCount: number) => void;
}

interface ViewerLayout {
  /** One page per screen, fitted, swiped from page to page, no text layer; otherwise continuous with selectable text. */
  readonly paged: boolean;
}

/** Zoom steps of a pinch are rounded to 1 %; finer moves are kept until they add up. */
class PinchZoom {
  private unused = 1;

  constructor(private readonly viewer: PDFViewer) {}

  step(origin: [number, number], previous: number, distance: number): void {
    if (previous <= 0) return;
    const factor = this.unused * (distance / previous);
    const current = this.viewer.currentScale;
    if (Math.round(current * factor * 100) === Math.round(current * 100)) {
      this.unused = factor;
      return;
    }
    this.unused = 1;
    this.viewer.updateScale({ drawingDelay: 400, scaleFactor: factor, origin });
  }

  reset(): void {
    this.unused = 1;
  }
}

/** How long the view must rest before its position is reported. */
const POSITION_SETTLE_MS = 400;

/**
 * pdf.js scrolls through elements' offset parents, which a hidden screen (one under another on
 * the stack, or in the middle of its transition) does not have: it would only complain.
 */
function shown(el: HTMLElement): boolean {
  return el.offsetParent !== null && el.clientWidth > 0 && el.clientHeight > 0;
}

/** The stored form of the viewer's current location. */
function positionOf(location: { pageNumber: number; scale: number | string; left: number; top: number }): ReadingPosition {
  return { page: location.pageNumber, scale: String(location.scale), left: location.left, top: location.top };
}

/**
 * A local PDF in pdf.js's own viewer component. Continuous: vertical scrolling, pages drawn as
 * they come into view, a text layer for selection and find, links, pinch and ctrl-wheel zoom,
 * the zoom following the width of the screen. Paged: one page per screen fitted to both sides,
 * a swipe or a wheel turn moves one page, links followed, no text layer.
 */
function PdfViewerView(props: PdfViewerProps & ViewerLayout) {
  const { file, paged } = props;
  const containerRef = useRef<HTMLDivElement>(null);
  const viewerRef = useRef<HTMLDivElement>(null);
  // The latest callbacks, so that a redraw of the owner does not reopen the document.
  const callbacks = useRef(props);
  callbacks.current = props;
  const reader = props.reader;

  useEffect(() => {
    const container = containerRef.current;
    const viewerEl = viewerRef.current;
    if (!container || !viewerEl) return;
    const abort = new AbortController();
    const { signal } = abort;
    let open: OpenPdf | null = null;
    let viewer: PDFViewer | null = null;
    let tracker: PdfSelectionTracker | null = null;
    let readerView: ReaderView | null = null;
    let settleTimer: ReturnType<typeof setTimeout> | null = null;
    let pendingPosition: ReadingPosition | null = null;
    const flushPosition = () => {
      if (settleTimer !== null) clearTimeout(settleTimer);
      settleTimer = null;
      const p = pendingPosition;
      pendingPosition = null;
      if (p) callbacks.current.onPositionChanged?.(p);
    };

    // The file and the stored position are read while pdf.js loads and the viewer is set up.
    const opening = openPdfFile(file, signal);
    opening.then(
      (o) => {
        if (signal.aborted) void o.destroy();
        else open = o;
      },
      () => {},
    );
    const position = (callbacks.current.loadPosition?.() ?? Promise.resolve(null)).catch(() => null);

    const start = async (pdfjs: PdfJs) => {
      if (signal.aborted) return;
      const { EventBus: Bus, PDFLinkService, PDFViewer: Viewer, PDFFindController, LinkTarget, ScrollMode } = pdfjs.viewer;
      const eventBus: EventBus = new Bus();
      const linkService = new PDFLinkService({ eventBus, externalLinkTarget: LinkTarget.BLANK, externalLinkRel: 'noopener noreferrer nofollow' });
      const findController = paged ? undefined : new PDFFindController({ linkService, eventBus, updateMatchesCountOnProgress: false });
      const v = new Viewer({
        container,
        viewer: viewerEl,
        eventBus,
        linkService,
        findController,
        maxCanvasPixels: maxCanvasPixels(),
        // 0: no text layer.
        ...(paged ? { textLayerMode: 0, removePageBorders: true } : {}),
      });
      viewer = v;
      linkService.setViewer(v);
      const fitting = paged ? 'page-fit' : 'auto';

      // Applied once the pages exist and the screen shows; until then nothing the user sees is a
      // position worth keeping.
      let pagesReady = false;
      let placing = false;
      let placed = false;
      const place = () => {
        if (placing || !pagesReady || !shown(container)) return;
        placing = true;
        if (paged) v.scrollMode = ScrollMode.PAGE;
        v.currentScaleValue = fitting;
        void position.then((p) => {
          if (signal.aborted || !v.pdfDocument) return;
          const hash = !p ? null : paged ? `page=${Math.min(Math.max(1, Math.trunc(p.page) || 1), v.pagesCount)}` : positionHash(p, v.pagesCount);
          if (hash && shown(container)) linkService.setHash(hash);
          placed = true;
        });
      };
      eventBus.on('pagesinit', () => {
        pagesReady = true;
        place();
      });
      eventBus.on('pagechanging', (e: { pageNumber: number }) => {
        reader?.setPageNumber(e.pageNumber);
        if (placed) reader?.scrolled();
        callbacks.current.onPageChanged?.(e.pageNumber, v.pagesCount);
      });
      eventBus.on('updateviewarea', (e: { location?: { pageNumber: number; scale: number | string; left: number; top: number } }) => {
        if (!placed || !e.location || signal.aborted) return;
        pendingPosition = positionOf(e.location);
        if (settleTimer !== null) clearTimeout(settleTimer);
        settleTimer = setTimeout(flushPosition, POSITION_SETTLE_MS);
      });
      // Reported once every page has been searched (the find controller is told not to report
      // counts that are still growing), and again as the user steps through the matches.
      const findResult = (e: { matchesCount: { current: number; total: number } }) => {
        reader?.setFindResult(e.matchesCount.current, e.matchesCount.total, false);
      };
      eventBus.on('updatefindmatchescount', findResult);
      eventBus.on('updatefindcontrolstate', findResult);
      container.addEventListener('scroll', () => placed && reader?.scrolled(), { passive: true, signal });

      if (!paged) {
        tracker = new PdfSelectionTracker(container, (s, scrolled) => callbacks.current.onTextSelectionChanged?.(s, scrolled), (t) =>
          pdfjs.lib.normalizeUnicode(t.replaceAll('\u0000', '')),
        );
        const t = tracker;
        callbacks.current.onClearSelection?.(() => t.clear());

        const pinch = new PinchZoom(v);
        new pdfjs.lib.TouchManager({
          container,
          signal,
          onPinchStart: () => pinch.reset(),
          onPinching: (origin: [number, number], previous: number, distance: number) => pinch.step(origin, previous, distance),
          onPinchEnd: () => pinch.reset(),
        });
        container.addEventListener(
          'keydown',
          (e) => {
            if (extendSelectionByKey(container, e)) e.preventDefault();
          },
          { signal },
        );
        container.addEventListener(
          'wheel',
          (e) => {
            if (!e.ctrlKey && !e.metaKey) return;
            e.preventDefault();
            v.updateScale({ drawingDelay: 400, steps: e.deltaY < 0 ? 1 : -1, origin: [e.clientX, e.clientY] });
          },
          { passive: false, signal },
        );
      } else {
        new PagedSwipe(container, signal, (step) => (step > 0 ? v.nextPage() : v.previousPage()));
      }

      // A turned phone or a resized window keeps the page fitted; a hidden screen (size 0) waits
      // until it shows again.
      const resize = new ResizeObserver(() => {
        if (!placing) return place();
        const value = v.currentScaleValue;
        if (v.pdfDocument && shown(container) && (value === 'auto' || value === 'page-width' || value === 'page-fit')) v.currentScaleValue = value;
      });
      resize.observe(container);
      signal.addEventListener('abort', () => resize.disconnect(), { once: true });

      const opened = await opening;
      if (signal.aborted) return;
      v.setDocument(opened.doc);
      linkService.setDocument(opened.doc, null);
      findController?.setDocument(opened.doc);
      readerView = {
        goToPage: (page) => {
          if (shown(container)) v.currentPageNumber = page;
        },
        goToDestination: (dest) => {
          if (shown(container)) void linkService.goToDestination(dest as string);
        },
        find: (query, again, previous) =>
          eventBus.dispatch('find', {
            source: readerView,
            type: again ? 'again' : '',
            query,
            caseSensitive: false,
            entireWord: false,
            highlightAll: true,
            findPrevious: previous,
            matchDiacritics: false,
          }),
        clearFind: () => eventBus.dispatch('findbarclose', { source: readerView }),
      };
      reader?.attach(readerView, opened.doc.numPages, !paged, v.currentPageNumber || 1);
      opened.doc
        .getOutline()
        .then((items) => {
          if (!signal.aborted) reader?.setOutline(outlineEntries(items as RawOutlineItem[] | null));
        })
        .catch(() => reader?.setOutline([]));
      callbacks.current.onDocumentLoaded?.(opened.doc);
    };

    loadPdfJs()
      .then(start)
      .catch((e: unknown) => {
        if (!signal.aborted) callbacks.current.onDocumentLoadFailed?.(e);
      });

    return () => {
      // The last resting place is kept even when the screen closes before it settled.
      flushPosition();
      abort.abort();
      tracker?.dispose();
      if (readerView) reader?.detach(readerView);
      if (!paged) callbacks.current.onClearSelection?.(null);
      viewer?.setDocument(null as unknown as PDFDocumentProxy);
      void open?.destroy();
    };
  }, [file, paged, reader]);

  return (
    <div className="velloran-pdf-host">
      {/* Focusable, so the arrow keys and Page Up/Down scroll it. */}
      <div
        ref={containerRef}
        className={paged ? 'velloran-pdf-container velloran-pdf-paged' : 'velloran-pdf-container'}
        data-testid={paged ? 'plain-pdf-viewer' : 'pdf-viewer'}
        tabIndex={0}
        role="region"
        aria-label={tr('a11yDocument')}
      >
        <div ref={viewerRef} className="pdfViewer" />
      </div>
    </div>
  );
}

/** The continuous viewer with selectable text; the selection is reported as it settles. */
export function SelectablePdfViewer(props: PdfViewerProps) {
  return <PdfViewerView {...props} paged={false} />;
}

/** One page per screen in the same viewer, fitted to the width and height of the view, no text layer. */
export function PagedPdfViewer(props: Omit<PdfViewerProps, 'onTextSelectionChanged' | 'onClearSelection'>) {
  return <PdfViewerView {...props} paged />;
}
