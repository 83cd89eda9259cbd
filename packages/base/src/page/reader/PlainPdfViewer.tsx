import { useEffect, useRef } from 'react';
import { loadPdfJs, maxCanvasPixels, openPdfFile, type OpenPdf, type PDFDocumentProxy } from './pdfjs';
import { PlainPdfView } from './PlainPdfView';
import './reader.css';

export interface PlainPdfViewerProps {
  /** Absolute path of a local PDF, read through the file-system port. */
  readonly file: string;
  readonly onDocumentLoaded?: (doc: PDFDocumentProxy) => void;
  readonly onError?: (error: unknown) => void;
  /** 0-based page and page count. */
  readonly onPageChanged?: (page: number, pageCount: number) => void;
  readonly onPageError?: (page: number, error: unknown) => void;
}

/**
 * A local PDF one page per screen, each page fitted to the width and height of the view, swiped
 * vertically with a snap to each page, links followed; there is no text selection.
 */
export function PlainPdfViewer({ file, onDocumentLoaded, onError, onPageChanged, onPageError }: PlainPdfViewerProps) {
  const scrollerRef = useRef<HTMLDivElement>(null);
  const callbacks = useRef({ onDocumentLoaded, onError, onPageChanged, onPageError });
  callbacks.current = { onDocumentLoaded, onError, onPageChanged, onPageError };

  useEffect(() => {
    const scroller = scrollerRef.current;
    if (!scroller) return;
    const abort = new AbortController();
    let open: OpenPdf | null = null;
    let view: PlainPdfView | null = null;
    Promise.all([loadPdfJs(), openPdfFile(file, abort.signal)])
      .then(([pdfjs, opened]) => {
        open = opened;
        if (abort.signal.aborted) return;
        view = new PlainPdfView(scroller, pdfjs, opened.doc, maxCanvasPixels(), {
          onPageChanged: (p, n) => callbacks.current.onPageChanged?.(p, n),
          onPageError: (p, e) => callbacks.current.onPageError?.(p, e),
        });
        callbacks.current.onDocumentLoaded?.(opened.doc);
      })
      .catch((e: unknown) => {
        if (!abort.signal.aborted) callbacks.current.onError?.(e);
      });
    return () => {
      abort.abort();
      view?.dispose();
      void open?.destroy();
    };
  }, [file]);

  return (
    <div className="velloran-pdf-host">
      <div ref={scrollerRef} className="velloran-plain-scroller" data-testid="plain-pdf-viewer" />
    </div>
  );
}
