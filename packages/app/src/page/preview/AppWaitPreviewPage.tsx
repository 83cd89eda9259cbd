import { IonButton, IonSpinner } from '@ionic/react';
import { IonProgressBar } from '@zarn/base/page/formControls';
import { tr } from '@zarn/base';
import { ReaderTitleButtons, SelectablePdfPreview, TitleBar, usePdfReader } from '@zarn/base/page';
import { Navigator, registry } from '@zarn/kit';
import { useEffect, useRef, useState } from 'react';
import { AppWaitPreviewController } from '../../controller/preview/AppWaitPreviewController';
import { useRouteController } from '../../frame/RouteContext';
import { ReadingPositionUtil } from '../../util/ReadingPositionUtil';
import { useDialogFocus } from '../../frame/useDialogFocus';
import './preview.css';

/** Back closes the top one of this screen's own overlays first. */
function useBackCloses(close: () => void): void {
  const latest = useRef(close);
  latest.current = close;
  useEffect(() => {
    const back = registry()
      .find(Navigator)
      .interceptBack(() => {
        latest.current();
        return true;
      });
    return () => back.dispose();
  }, []);
}

/** The conversion's progress: title and a determinate bar 60 high; a tap outside or back dismisses it. */
function ProgressDialog({ c }: { readonly c: AppWaitPreviewController }) {
  useBackCloses(() => c.onProgressDialogClosed());
  const box = useRef<HTMLDivElement>(null);
  useDialogFocus(box, () => c.onProgressDialogClosed());
  const percent = Math.round(c.progress * 100);
  return (
    <div className="velloran-wait-backdrop" data-testid="convert-progress" data-progress={c.progress.toFixed(3)} onClick={() => c.onProgressDialogClosed()}>
      <div ref={box} className="velloran-wait-dialog" role="dialog" aria-modal="true" aria-labelledby="velloran-wait-title" tabIndex={-1} onClick={(e) => e.stopPropagation()}>
        <div className="velloran-wait-title" id="velloran-wait-title">
          {tr('waiting')}
        </div>
        <IonProgressBar className="velloran-wait-bar" value={c.progress} aria-label={`${tr('a11yConverting')} ${percent}%`} aria-valuetext={`${percent}%`} />
      </div>
    </div>
  );
}

type ExportChoice = 'pdf' | 'word';

/** The export menu at 100, 80 from the screen's top left; a tap beside it or back dismisses it. */
function ExportMenu({ onChoose, onDismiss }: { readonly onChoose: (choice: ExportChoice) => void; readonly onDismiss: () => void }) {
  useBackCloses(onDismiss);
  const box = useRef<HTMLDivElement>(null);
  useDialogFocus(box, onDismiss);
  const items: [ExportChoice, string][] = [
    ['pdf', tr('exportPdf')],
    ['word', tr('exportWord')],
  ];
  return (
    <div className="velloran-menu-backdrop" data-testid="export-menu" role="dialog" aria-modal="true" aria-label={tr('exportPdfWord')} onClick={onDismiss}>
      <div ref={box} className="velloran-menu" role="menu" aria-label={tr('exportPdfWord')} style={{ left: '100px', top: '80px' }} onClick={(e) => e.stopPropagation()}>
        {items.map(([value, text]) => (
          <button key={value} type="button" role="menuitem" className="velloran-menu-item" data-value={value} onClick={() => onChoose(value)}>
            {text}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * Waiting for a conversion, then reading it: the progress dialog opens after the first frame, a
 * spinner holds the place until the PDF is on disk (or a job that ended without it says why,
 * with a button to try again), then the PDF with text selection and its Copy button, opened where
 * the user left it, with its contents, page number and find. Export
 * offers the PDF or a Word copy once the result is local.
 */
export function AppWaitPreviewPage() {
  const c = useRouteController(AppWaitPreviewController);
  const reader = usePdfReader();
  const [menuOpen, setMenuOpen] = useState(false);
  const dialogOpened = useRef(false);

  // Once, right after the screen's first frame has been drawn.
  useEffect(() => {
    if (dialogOpened.current) return;
    const frame = requestAnimationFrame(() => {
      dialogOpened.current = true;
      c.showProgressDialog();
    });
    return () => cancelAnimationFrame(frame);
  }, [c]);

  const choose = (choice: ExportChoice) => {
    setMenuOpen(false);
    void (choice === 'pdf' ? c.exportToPDF() : c.exportToWord());
  };

  return (
    <>
      <TitleBar
        title={tr('read')}
        back
        end={
          <>
            <ReaderTitleButtons reader={reader} />
            <IonButton data-testid="export-button" onClick={() => c.localFile !== null && setMenuOpen(true)}>
              {tr('exportPdfWord')}
            </IonButton>
          </>
        }
      />
      <div className="velloran-reader-body">
        {c.localPreviewFile === null && c.failure !== null ? (
          <div className="velloran-reader-failed" data-testid="reader-failed" data-kind={c.failure.kind} role="status">
            <p className="velloran-reader-failed-message">{c.failure.message}</p>
            <IonButton data-testid="reader-retry" onClick={() => void c.retry()}>
              {c.failure.action}
            </IonButton>
          </div>
        ) : c.localPreviewFile === null ? (
          <div className="velloran-reader-waiting" data-testid="reader-waiting">
            <IonSpinner name="crescent" role="status" aria-label={tr('a11yConverting')} />
          </div>
        ) : (
          <div className="velloran-reader-file" data-testid="reader-file" data-file={c.localPreviewFile}>
            <SelectablePdfPreview
              controller={c}
              file={c.localPreviewFile}
              reader={reader}
              loadPosition={() => ReadingPositionUtil.load(c.sourceFile)}
              onPositionChanged={(p) => ReadingPositionUtil.save(c.sourceFile, p)}
            />
          </div>
        )}
      </div>
      {c.progressDialogShowing && <ProgressDialog c={c} />}
      {menuOpen && <ExportMenu onChoose={choose} onDismiss={() => setMenuOpen(false)} />}
    </>
  );
}
