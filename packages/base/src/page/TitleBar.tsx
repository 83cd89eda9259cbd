import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { Navigator, registry } from '@zarn/kit';
import { chevronBack } from 'ionicons/icons';
import { tr } from '../i18n/Translations';
import type { ReactNode } from 'react';

interface Props {
  readonly title: string | null;
  /** Shows the back arrow, which goes through the navigator's back. */
  readonly back?: boolean;
  readonly end?: ReactNode;
}

/**
 * The app's title bar: primary colour, white icons, centred title. A bar with nothing but its
 * title (a tab's first screen) is drawn with plain elements in the same look: the header, toolbar
 * and title components take a good part of the first screen's set-up and have nothing to do there.
 */
export function TitleBar({ title, back = false, end }: Props) {
  if (!back && end === undefined) {
    return (
      <header className="velloran-titlebar velloran-titlebar-plain" role="banner">
        <div className="velloran-titlebar-bar">
          <div className="velloran-titlebar-title">
            <div className="velloran-titlebar-text">{title ?? ''}</div>
          </div>
        </div>
      </header>
    );
  }
  return (
    <IonHeader className="velloran-titlebar">
      <IonToolbar>
        {back && (
          <IonButtons slot="start">
            <IonButton aria-label={tr('a11yBack')} onClick={() => registry().find(Navigator).back()}>
              <IonIcon slot="icon-only" icon={chevronBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        )}
        <IonTitle>{title ?? ''}</IonTitle>
        {end && <IonButtons slot="end">{end}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
