import { useEffect, useState } from 'react';
import type { PreviewFileController } from '../../controller/PreviewFileController';
import { LogUtil } from '../../util/LogUtil';
import { CopyMenuButton } from './CopyMenuButton';
import { PdfCopyMenu } from './PdfCopyMenu';
import { PdfReader, type ReadingPosition } from './PdfReader';
import { PlainPdfViewer } from './PlainPdfViewer';
import { ReaderOverlays } from './ReaderAids';
import { SelectablePdfViewer } from './SelectablePdfViewer';

function describe(e: unknown): string {
  if (e instanceof Error) return `${e.name}: ${e.message}`;
  return LogUtil.textOf(e);
}

/** The reading aids of a screen's PDF, kept for the life of the screen. */
export function usePdfReader(): PdfReader {
  const [reader] = useState(() => new PdfReader());
  return reader;
}

export interface SelectablePdfPreviewProps {
  readonly controller: PreviewFileController;
  readonly file: string;
  /** The screen's reading aids; without them the PDF shows without page number, contents or find. */
  readonly reader?: PdfReader;
  /** Where the user left this document, and where to keep the place as it changes. */
  readonly loadPosition?: () => Promise<ReadingPosition | null>;
  readonly onPositionChanged?: (position: ReadingPosition) => void;
}

/**
 * The selectable PDF of a preview screen, wired to its controller: the copy menu follows the
 * selection, the controller can clear the selection, load results are only logged.
 */
export function SelectablePdfPreview({ controller, file, reader, loadPosition, onPositionChanged }: SelectablePdfPreviewProps) {
  // A menu must not outlive the view it belongs to.
  useEffect(() => () => PdfCopyMenu.onSelectionChanged(controller, null), [controller, file]);
  return (
    <div className="velloran-reader-frame">
      <SelectablePdfViewer
        key={controller.pdfViewerKey}
        file={file}
        reader={reader}
        loadPosition={loadPosition}
        onPositionChanged={onPositionChanged}
        onDocumentLoaded={(doc) => LogUtil.d(`PDF loaded: ${file}, ${doc.numPages} pages`)}
        onDocumentLoadFailed={(e) => LogUtil.e(`PDF failed to load: ${file}: ${describe(e)}`)}
        onTextSelectionChanged={(s, scrolledBy) => PdfCopyMenu.onSelectionChanged(controller, s, scrolledBy)}
        onClearSelection={(clear) => {
          controller.clearPdfSelection = clear;
        }}
      />
      {reader && <ReaderOverlays reader={reader} />}
      <CopyMenuButton controller={controller} />
    </div>
  );
}

/** The plain PDF view of the preview screen; page changes and errors only go to the log. */
export function PlainPdfPreview({ file, reader }: { readonly file: string; readonly reader?: PdfReader }) {
  return (
    <div className="velloran-reader-frame">
      <PlainPdfViewer
        file={file}
        reader={reader}
        onDocumentLoaded={(doc) => LogUtil.d(`PDF loaded: ${file}, ${doc.numPages} pages`)}
        onError={(e) => LogUtil.e(`PDF failed to load: ${file}: ${describe(e)}`)}
        onPageChanged={(page, count) => LogUtil.d(`PDF page ${page + 1} of ${count}`)}
      />
      {reader && <ReaderOverlays reader={reader} />}
    </div>
  );
}
