import { IonContent, IonSpinner } from '@ionic/react';
import { PreviewUrlController, ViewState, tr } from '@zarn/base';
import { TitleBar } from '@zarn/base/page';
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { argbToCss } from '../frame/argbToCss';
import { useRouteController } from '../frame/RouteContext';

/** The document's title, or null when the frame shows a page of another origin. */
function frameTitle(frame: HTMLIFrameElement | null): string | null {
  try {
    return frame?.contentDocument?.title ?? null;
  } catch {
    return null;
  }
}

/**
 * One web page in an embedded frame, under a white cover with a spinner until the page has
 * loaded. The framed page may run scripts, open links inside the frame and pop windows up, but
 * may not navigate the app itself away.
 */
export function PreviewUrlPage() {
  const c = useRouteController(PreviewUrlController);
  const view = c.webView;
  const url = useSyncExternalStore(
    (cb) => view.subscribe(cb),
    () => view.url,
  );
  const frame = useRef<HTMLIFrameElement>(null);

  useEffect(() => {
    view.attach({
      get title() {
        return frameTitle(frame.current);
      },
    });
    return () => view.attach(null);
  }, [view]);

  const sandbox = view.javaScriptEnabled
    ? 'allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox'
    : 'allow-same-origin allow-popups allow-popups-to-escape-sandbox';

  return (
    <>
      <TitleBar title={c.argTitle} back />
      <IonContent scrollY={false} className="velloran-webview-content">
        {url !== null && (
          <iframe
            ref={frame}
            className="velloran-webview"
            title={c.argTitle ?? 'web page'}
            src={url}
            sandbox={sandbox}
            referrerPolicy="strict-origin-when-cross-origin"
            style={{ background: argbToCss(view.backgroundColor) }}
            onLoad={() => view.pageFinished(url)}
          />
        )}
        {c.viewState === ViewState.loading && (
          <div className="velloran-webview-cover" data-testid="webview-cover">
            <IonSpinner name="crescent" aria-label={tr('loading')} />
          </div>
        )}
      </IonContent>
    </>
  );
}
