import type { PDFDocumentProxy } from './pdfjs';
import type { PdfReader } from './PdfReader';
import { PagedPdfViewer } from './SelectablePdfViewer';

export interface PlainPdfViewerProps {
  /** Absolute path of a local PDF, read through the file-system port. */
  readonly file: string;
  readonly onDocumentLoaded?: (doc: PDFDocumentProxy) => void;
  readonly onError?: (error: unknown) => void;
  /** 0-based page and page count. */
  readonly onPageChanged?: (page: number, pageCount: number) => void;
  readonly reader?: PdfReader;
}

/**
 * A local PDF one page per screen, each page fitted to the width and height of the view, swiped
 * vertically one page at a time, links followed; there is no text selection.
 */
export function PlainPdfViewer({ file, onDocumentLoaded, onError, onPageChanged, reader }: PlainPdfViewerProps) {
  return (
    <PagedPdfViewer
      file={file}
      reader={reader}
      onDocumentLoaded={onDocumentLoaded}
      onDocumentLoadFailed={onError}
      onPageChanged={(page, count) => onPageChanged?.(page - 1, count)}
    />
  );
}
