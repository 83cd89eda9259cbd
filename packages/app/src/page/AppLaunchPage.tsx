import { IonContent } from '@ionic/react';
import logo from '../assets/splash/app-logo-round.png';

/** The splash behind the launch sequence: the round logo, 128 wide, on the light grey background. */
export function AppLaunchPage() {
  return (
    <IonContent className="velloran-launch" scrollY={false}>
      <div className="velloran-launch-logo">
        <img src={logo} width={128} height={128} alt="" />
      </div>
    </IonContent>
  );
}
