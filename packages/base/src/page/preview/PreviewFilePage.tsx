/*
 * Draws the preview screen of one file from its controller's state. The file path, the result of
 * the disk check and the URL go to previewArea, which names the view to show, and PreviewArea
 * turns that name into an element. One reading-aids object is kept for the screen and handed to
 * both the title bar buttons and the PDF view, so the two work on the same state. Share and Export
 * act on the controller, whichever view is up.
 */
import { IonButton } from '@ionic/react';
import { registry } from '@zarn/kit';
import { PreviewFileController } from '../../controller/PreviewFileController';
import { tr } from '../../i18n/Translations';
import { GlobalRemoteService } from '../../service/GlobalRemoteService';
import { PreviewShareUtil } from '../../util/PreviewShareUtil';
import { TitleBar } from '../TitleBar';
import { useScreenController } from '../account/useScreenController';
import { PlainPdfPreview, SelectablePdfPreview, usePdfReader } from '../reader/PdfPreview';
import type { PdfReader } from '../reader/PdfReader';
import { ReaderTitleButtons } from '../reader/ReaderAids';
import { ZoomableImage } from '../reader/ZoomableImage';
import { previewArea } from './previewArea';
import { DownloadingView, NoPreviewView, useOnDisk } from './PreviewViews';
import './preview.css';

/** The remote configuration's choice of PDF view: 2 is the one with text selection. */
function selectablePdf(): boolean {
  // Any missing link in this chain gives undefined, which is not 2, so the plain view is used
  // until a configuration asks for the other.
  return registry().tryFind(GlobalRemoteService)?.initInfo?.appConfig?.pdfPreviewSdk === 2;
}

function PreviewArea({ c, reader }: { readonly c: PreviewFileController; readonly reader: PdfReader }) {
  const file = c.localPreviewFile;
  // A hook, so it runs on every render, before the switch; it gives false at once for a null file,
  // and null for a path until its check answers.
  const onDisk = useOnDisk(file);
  switch (previewArea({ previewFile: file, previewOnDisk: onDisk, previewUrl: c.argPreviewFileUrl })) {
    case 'pdf':
      // The casts here and for the image hold because previewArea names these two views only when
      // the file is not null.
      return selectablePdf() ? <SelectablePdfPreview controller={c} file={file as string} reader={reader} /> : <PlainPdfPreview file={file as string} reader={reader} />;
    case 'image':
      return <ZoomableImage file={file as string} />;
    case 'downloading':
      // Also reached when a path is set but its file is gone and there is a URL; a negative
      // percent shows no number.
      return <DownloadingView percent={c.previewFileDownloadPercent} />;
    case 'noPreview':
      return <NoPreviewView name={c.argFileName} size={c.argFileSize} />;
    case 'checking':
      // Nothing is drawn until the disk check answers, so a file already on disk does not flash
      // the download view first.
      return null;
  }
}

/**
 * A result file to look at and pass on: the PDF, a picture, or its name and size for any other
 * type, a download view while the preview file comes; Share in the title bar, Export below.
 */
export function PreviewFilePage() {
  const c = useScreenController(PreviewFileController);
  const reader = usePdfReader();
  return (
    <>
      <TitleBar
        title={tr('preview')}
        back
        end={
          <>
            <ReaderTitleButtons reader={reader} />
            <IonButton data-testid="preview-share" onClick={() => void PreviewShareUtil.share(c, true)}>
              {tr('shareFile')}
            </IonButton>
          </>
        }
      />
      <div className="velloran-preview-body">
        <PreviewArea c={c} reader={reader} />
        <IonButton className="velloran-preview-export" shape="round" data-testid="preview-export" onClick={() => void PreviewShareUtil.export(c)}>
          {tr('export')}
        </IonButton>
      </div>
    </>
  );
}
