import { IonSpinner } from '@ionic/react';
import { registry } from '@zarn/kit';
import { useEffect, useState } from 'react';
import iconFile from '../../assets/svg/icon_file.svg';
import { tr } from '../../i18n/Translations';
import { FileSystem } from '../../platform/FileSystem';
import './preview.css';

/** The waiting view of a download: a spinner and "(N%)" before `fileDownloading` once N is known. */
export function DownloadingView({ percent }: { readonly percent: number }) {
  return (
    <div className="velloran-preview-center" data-testid="preview-downloading">
      <IonSpinner name="crescent" aria-label={tr('loading')} />
      <div className="velloran-preview-downloading">
        {percent >= 0 ? `(${percent}%)` : ''}
        {tr('fileDownloading')}
      </div>
    </div>
  );
}

/** The placeholder for a file that cannot be shown: an icon, its name and, when known, its size. */
export function NoPreviewView({ name, size }: { readonly name: string; readonly size: string }) {
  return (
    <div className="velloran-preview-center" data-testid="preview-none">
      <img className="velloran-preview-icon" src={iconFile} alt="" width={80} height={80} />
      <div className="velloran-preview-line" data-testid="preview-name">
        {tr('resultFile')}
        {name}
      </div>
      {size !== '' && (
        <div className="velloran-preview-line" data-testid="preview-size">
          {tr('resultSize')}
          {size}
        </div>
      )}
    </div>
  );
}

/** Whether `path` is on disk: null while that is being found out, false for no path. */
export function useOnDisk(path: string | null): boolean | null {
  const [state, setState] = useState<{ path: string | null; onDisk: boolean | null }>({ path, onDisk: path === null ? false : null });
  useEffect(() => {
    if (path === null) {
      setState({ path, onDisk: false });
      return;
    }
    let live = true;
    setState({ path, onDisk: null });
    void registry()
      .find(FileSystem)
      .exists(path)
      .then((onDisk) => {
        if (live) setState({ path, onDisk });
      });
    return () => {
      live = false;
    };
  }, [path]);
  // A new path is unknown until its own check answers.
  if (state.path !== path) return path === null ? false : null;
  return state.onDisk;
}
