import { IonApp } from '@ionic/react';
import { AppLifecycle } from '@zarn/base/platform';
import { registry, type Navigator } from '@zarn/kit';
import { useCallback, useEffect } from 'react';
import type { IonicUiOverlay } from './frame/IonicUiOverlay';
import { NavigatorStack } from './frame/NavigatorStack';
import type { PageComponent } from './frame/RouteContext';

interface Props {
  readonly navigator: Navigator<PageComponent>;
  readonly overlay: IonicUiOverlay;
  readonly animated: boolean;
}

/**
 * The app frame: the screen stack, the overlays drawn over it, and the system's back (Android's
 * back button, the browser's back), which goes through the navigator's back like every other.
 */
export function App({ navigator, overlay, animated }: Props) {
  useEffect(() => {
    overlay.setReady(true);
    const back = registry()
      .find(AppLifecycle)
      .onBack(() => navigator.back());
    return () => {
      back.dispose();
      overlay.setReady(false);
    };
  }, [navigator, overlay]);

  const onZFloor = useCallback((floor: () => number) => overlay.setZFloor(floor), [overlay]);

  return (
    <IonApp>
      <NavigatorStack navigator={navigator} layers={overlay} animated={animated} onZFloor={onZFloor} />
    </IonApp>
  );
}
