import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { Navigator, registry } from '@zarn/kit';
import { chevronBack } from 'ionicons/icons';
import type { ReactNode } from 'react';

interface Props {
  readonly title: string;
  readonly end?: ReactNode;
}

/** The title bar of a base screen: the back arrow through the navigator, the title, optional end actions. */
export function AccountTitleBar({ title, end }: Props) {
  return (
    <IonHeader className="velloran-titlebar">
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton aria-label="Back" onClick={() => registry().find(Navigator).back()}>
            <IonIcon slot="icon-only" icon={chevronBack} />
          </IonButton>
        </IonButtons>
        <IonTitle>{title}</IonTitle>
        {end && <IonButtons slot="end">{end}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
