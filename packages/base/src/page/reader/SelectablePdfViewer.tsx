import { useEffect, useRef } from 'react';
import type { PDFViewer } from 'pdfjs-dist/web/pdf_viewer.mjs';
import { tr } from '../../i18n/Translations';
import { extendSelectionByKey } from './keyboardSelection';
import { loadPdfJs, maxCanvasPixels, openPdfFile, type OpenPdf, type PDFDocumentProxy, type PdfJs } from './pdfjs';
import { PdfSelectionTracker, type PdfSelection } from './PdfSelectionTracker';
import './reader.css';

export interface SelectablePdfViewerProps {
  /** Absolute path of a local PDF, read through the file-system port. */
  readonly file: string;
  readonly onDocumentLoaded?: (doc: PDFDocumentProxy) => void;
  readonly onDocumentLoadFailed?: (error: unknown) => void;
  /** The settled selection inside the viewer, or null once nothing is selected. */
  readonly onTextSelectionChanged?: (selection: PdfSelection | null) => void;
  /** Receives the function that clears the viewer's selection (null when the viewer goes). */
  readonly onClearSelection?: (clear: (() => void) | null) => void;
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

/**
 * A local PDF in pdf.js's own viewer component: continuous vertical scrolling, pages drawn as
 * they come into view, a text layer for selection, links, pinch and ctrl-wheel zoom, the zoom
 * following the width of the screen. The selection is reported as it settles.
 */
export function SelectablePdfViewer({ file, onDocumentLoaded, onDocumentLoadFailed, onTextSelectionChanged, onClearSelection }: SelectablePdfViewerProps) {
  const containerRef = useRef<HTMLDivElement>(null);
  const viewerRef = useRef<HTMLDivElement>(null);
  // The latest callbacks, so that a redraw of the owner does not reopen the document.
  const callbacks = useRef({ onDocumentLoaded, onDocumentLoadFailed, onTextSelectionChanged, onClearSelection });
  callbacks.current = { onDocumentLoaded, onDocumentLoadFailed, onTextSelectionChanged, onClearSelection };

  useEffect(() => {
    const container = containerRef.current;
    const viewerEl = viewerRef.current;
    if (!container || !viewerEl) return;
    const abort = new AbortController();
    const { signal } = abort;
    let open: OpenPdf | null = null;
    let viewer: PDFViewer | null = null;
    let tracker: PdfSelectionTracker | null = null;

    // The file is read while pdf.js loads and the viewer is set up.
    const opening = openPdfFile(file, signal);
    opening.then(
      (o) => {
        if (signal.aborted) void o.destroy();
        else open = o;
      },
      () => {},
    );

    const start = async (pdfjs: PdfJs) => {
      if (signal.aborted) return;
      const { EventBus, PDFLinkService, PDFViewer: Viewer, LinkTarget } = pdfjs.viewer;
      const eventBus = new EventBus();
      const linkService = new PDFLinkService({ eventBus, externalLinkTarget: LinkTarget.BLANK, externalLinkRel: 'noopener noreferrer nofollow' });
      const v = new Viewer({ container, viewer: viewerEl, eventBus, linkService, maxCanvasPixels: maxCanvasPixels() });
      viewer = v;
      linkService.setViewer(v);
      eventBus.on('pagesinit', () => {
        v.currentScaleValue = 'auto';
      });

      tracker = new PdfSelectionTracker(container, (s) => callbacks.current.onTextSelectionChanged?.(s), (t) =>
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
      // A turned phone or a resized window keeps the page fitted.
      const resize = new ResizeObserver(() => {
        const value = v.currentScaleValue;
        if (v.pdfDocument && (value === 'auto' || value === 'page-width' || value === 'page-fit')) v.currentScaleValue = value;
      });
      resize.observe(container);
      signal.addEventListener('abort', () => resize.disconnect(), { once: true });

      const opened = await opening;
      if (signal.aborted) return;
      v.setDocument(opened.doc);
      linkService.setDocument(opened.doc, null);
      callbacks.current.onDocumentLoaded?.(opened.doc);
    };

    loadPdfJs()
      .then(start)
      .catch((e: unknown) => {
        if (!signal.aborted) callbacks.current.onDocumentLoadFailed?.(e);
      });

    return () => {
      abort.abort();
      tracker?.dispose();
      callbacks.current.onClearSelection?.(null);
      viewer?.setDocument(null as unknown as PDFDocumentProxy);
      void open?.destroy();
    };
  }, [file]);

  return (
    <div className="velloran-pdf-host">
      {/* Focusable, so the arrow keys and Page Up/Down scroll it. */}
      <div ref={containerRef} className="velloran-pdf-container" data-testid="pdf-viewer" tabIndex={0} role="region" aria-label={tr('a11yDocument')}>
        <div ref={viewerRef} className="pdfViewer" />
      </div>
    </div>
  );
}
