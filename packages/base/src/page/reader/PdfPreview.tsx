import { useEffect } from 'react';
import type { PreviewFileController } from '../../controller/PreviewFileController';
import { LogUtil } from '../../util/LogUtil';
import { CopyMenuButton } from './CopyMenuButton';
import { PdfCopyMenu } from './PdfCopyMenu';
import { PlainPdfViewer } from './PlainPdfViewer';
import { SelectablePdfViewer } from './SelectablePdfViewer';

function describe(e: unknown): string {
  if (e instanceof Error) return `${e.name}: ${e.message}`;
  return LogUtil.textOf(e);
}

/**
 * The selectable PDF of a preview screen, wired to its controller: the copy menu follows the
 * selection, the controller can clear the selection, load results are only logged.
 */
export function SelectablePdfPreview({ controller, file }: { readonly controller: PreviewFileController; readonly file: string }) {
  // A menu must not outlive the view it belongs to.
  useEffect(() => () => PdfCopyMenu.onSelectionChanged(controller, null), [controller, file]);
  return (
    <>
      <SelectablePdfViewer
        key={controller.pdfViewerKey}
        file={file}
        onDocumentLoaded={(doc) => LogUtil.d(`PDF loaded: ${file}, ${doc.numPages} pages`)}
        onDocumentLoadFailed={(e) => LogUtil.e(`PDF failed to load: ${file}: ${describe(e)}`)}
        onTextSelectionChanged={(s) => PdfCopyMenu.onSelectionChanged(controller, s)}
        onClearSelection={(clear) => {
          controller.clearPdfSelection = clear;
        }}
      />
      <CopyMenuButton controller={controller} />
    </>
  );
}

/** The plain PDF view of the preview screen; page changes and errors only go to the log. */
export function PlainPdfPreview({ file }: { readonly file: string }) {
  return (
    <PlainPdfViewer
      file={file}
      onDocumentLoaded={(doc) => LogUtil.d(`PDF loaded: ${file}, ${doc.numPages} pages`)}
      onError={(e) => LogUtil.e(`PDF failed to load: ${file}: ${describe(e)}`)}
      onPageChanged={(page, count) => LogUtil.d(`PDF page ${page + 1} of ${count}`)}
      onPageError={(page, e) => LogUtil.e(`PDF page ${page + 1} failed: ${describe(e)}`)}
    />
  );
}
