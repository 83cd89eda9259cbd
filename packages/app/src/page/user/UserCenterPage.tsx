/*
 * Draws the profile from `UserCenterController` and hands each tap back to it; the page keeps no
 * state of its own. The header, the switch and the bottom button's text follow the controller's
 * shown user, while what a tap does is decided in the handlers. Those may be asynchronous, so
 * their promises are dropped with `void` and the screen changes when the controller updates.
 */
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { tr } from '@zarn/base';
import { TitleBar } from '@zarn/base/page/TitleBar';
import {
  chatboxEllipsesOutline,
  headsetOutline,
  informationCircleOutline,
  notificationsOutline,
  person,
  personRemoveOutline,
  trashBinOutline,
} from 'ionicons/icons';
import { useContext } from 'react';
import { RouteContext, useRouteController } from '../../frame/RouteContext';
import './user.css';
import { IonAvatar, IonItem, IonLabel, IonList, IonToggle } from './listControls';
import { UserCenterController } from './UserCenterController';

interface RowProps {
  readonly testId: string;
  readonly icon: string;
  readonly label: string;
  /**
   * Returns nothing, so a caller with an asynchronous handler drops the promise itself.
   */
  readonly onTap: () => void;
}

/**
 * One tappable entry of the list. The push entry is not built from it, because that item holds a
 * switch with its own handler and is not a button as a whole.
 */
function Row({ testId, icon, label, onTap }: RowProps) {
  return (
    <IonItem button detail data-testid={testId} onClick={onTap}>
      <IonIcon slot="start" icon={icon} className="velloran-user-row-icon" aria-hidden="true" />
      <IonLabel>{label}</IonLabel>
    </IonItem>
  );
}

/**
 * The profile: who is signed in, the entries (cache, feedback, customer service, cancellation,
 * about, result push) and the sign-in or sign-out button. The third tab of the main screen, and
 * the screen of "/user_center" on its own.
 */
export function UserCenterPage() {
  const c = useRouteController(UserCenterController);
  // Only the screen opened by its own route gets a back button. As a tab the route name differs,
  // and with no route context it is undefined, so both give false.
  const standalone = useContext(RouteContext)?.name === '/user_center';
  // A user without a name or id still counts as signed in: the name line stays empty and the other
  // reads "ID: ", not the invitation to sign in.
  const user = c.userInfo;
  return (
    <>
      <TitleBar title={tr('tabUserCenter')} back={standalone} />
      <IonContent className="velloran-user">
        <button type="button" className="velloran-user-header" data-testid="user-header" onClick={() => c.onHeaderTap()}>
          <IonAvatar className="velloran-user-avatar">
            {user?.avatar ? <img src={user.avatar} alt="" /> : <IonIcon icon={person} className="velloran-user-avatar-icon" aria-hidden="true" />}
          </IonAvatar>
          <span className="velloran-user-lines">
            <span className="velloran-user-name" data-testid="user-name">
              {user ? (user.userName ?? '') : tr('notLogin')}
            </span>
            <span className="velloran-user-id" data-testid="user-id">
              {user ? `ID: ${user.id ?? ''}` : tr('tapToLogin')}
            </span>
          </span>
        </button>
        <IonList inset className="velloran-user-list">
          <Row testId="user-clear-cache" icon={trashBinOutline} label={tr('clearCache')} onTap={() => void c.onClearCacheTap()} />
          <Row testId="user-feedback" icon={chatboxEllipsesOutline} label={tr('feedback')} onTap={() => c.onFeedbackTap()} />
          {c.showCustomerService && (
            <Row testId="user-customer-service" icon={headsetOutline} label={tr('contactCustomService')} onTap={() => void c.onCustomerServiceTap()} />
          )}
          <Row testId="user-cancel-account" icon={personRemoveOutline} label={tr('cancelAccount')} onTap={() => void c.onCancelAccountTap()} />
          <Row testId="user-about" icon={informationCircleOutline} label={tr('aboutUs')} onTap={() => c.onAboutTap()} />
          <IonItem data-testid="user-push" lines="none" onClick={() => c.onPushRowTap()}>
            <IonIcon slot="start" icon={notificationsOutline} className="velloran-user-row-icon" aria-hidden="true" />
            <IonToggle
              data-testid="user-push-switch"
              checked={c.pushSwitchOn}
              onClick={(e) => e.stopPropagation()}
              onIonChange={(e) => {
                // The switch follows the controller, which changes only once the server agreed.
                e.target.checked = c.pushSwitchOn;
                // Runs after the switch has been put back. Turning it off, for example, shows it
                // on again at once, sends the request, and it goes off when the accepted change
                // redraws the page. Signed out, it stays off and this call opens the login. The
                // click is stopped above so that the row's own handler does not open the login as
                // well.
                void c.onPushSwitchChanged();
              }}
            >
              {tr('resultPush')}
            </IonToggle>
          </IonItem>
        </IonList>
        <div className="velloran-user-bottom">
          <IonButton data-testid="user-sign-button" expand="block" shape="round" onClick={() => void c.onBottomButtonTap()}>
            {user ? tr('logout') : tr('login')}
          </IonButton>
        </div>
      </IonContent>
    </>
  );
}
