import { IonButton, IonIcon } from '@ionic/react';
import { shareOutline } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { PreviewTBSFileController } from '../../controller/PreviewTBSFileController';
import { tr } from '../../i18n/Translations';
import { PreviewShareUtil } from '../../util/PreviewShareUtil';
import { TitleBar } from '../TitleBar';
import { useScreenController } from '../account/useScreenController';
import { DownloadingView, useOnDisk } from './PreviewViews';
import './preview.css';

/** Shown, in both languages, while the document engine starts. */
export const ENGINE_STARTING_TEXT = '内核初始化中...';

/** The engine's view of `file`, filling the space it is given for as long as it is shown. */
function EngineView({ c, file }: { readonly c: PreviewTBSFileController; readonly file: string }) {
  const hostRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    c.openEngineView(file, { container: host, width: host.clientWidth, height: host.clientHeight });
    return () => c.closeEngineView();
  }, [c, file]);
  return <div ref={hostRef} className="velloran-engine-host" data-testid="engine-view" />;
}

/**
 * The body and title bar of the document-engine preview screens; `shareLabel` is the only thing
 * in which the two routes differ.
 */
export function PreviewTBSFileView({ c, shareLabel }: { readonly c: PreviewTBSFileController; readonly shareLabel: string }) {
  const file = c.localFile;
  const onDisk = useOnDisk(file);
  let body;
  if (file === null || onDisk === false) body = <DownloadingView percent={c.previewFileDownloadPercent} />;
  else if (onDisk === null) body = null;
  else if (c.tbsHasInit) body = <EngineView c={c} file={file} />;
  else
    body = (
      <div className="velloran-engine-starting" data-testid="engine-starting">
        {ENGINE_STARTING_TEXT}
      </div>
    );
  return (
    <>
      <TitleBar
        title={tr('preview')}
        back
        end={
          <IonButton data-testid="preview-share" onClick={() => void PreviewShareUtil.share(c, false)}>
            <IonIcon slot="start" icon={shareOutline} aria-hidden="true" />
            {shareLabel}
          </IonButton>
        }
      />
      <div className="velloran-preview-body">{body}</div>
    </>
  );
}

/** "/preview_tbs_file": an office document in the document engine, with Share. */
export function PreviewTBSFilePage() {
  const c = useScreenController(PreviewTBSFileController);
  return <PreviewTBSFileView c={c} shareLabel={tr('shareFile')} />;
}
