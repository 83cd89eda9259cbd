/*
 * Shows the sign-in choices and forwards each one to LoginController. The controller holds the
 * mode, the visibility flags, the code button's label and the agreement tick, while this component
 * holds the typed mobile number and code and the field references. In SMS mode the usual path is
 * to request a code, move focus to the code field, then submit both texts. Outside it, each button
 * starts its own provider's sign-in.
 */
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { IonCheckbox, IonInput } from '../formControls';
import { chatbubbleEllipsesOutline, logoApple, logoGoogle, logoWechat, personCircleOutline } from 'ionicons/icons';
import { useRef, useState, type ReactNode } from 'react';
import { LoginController } from '../../controller/LoginController';
import { tr } from '../../i18n/Translations';
import { TitleBar } from '../TitleBar';
import { AgreementLinks } from './AgreementLinks';
import { blurOutside } from './blurOutside';
import './account.css';
import { useScreenController } from './useScreenController';

/** QQ's penguin, drawn small for the button. */
function QqGlyph() {
  // SVG paints in source order, so the dark body has to come first; moved later, it would cover
  // the white and coloured shapes.
  return (
    <svg className="velloran-login-glyph" viewBox="0 0 24 24" aria-hidden="true">
      <ellipse cx="12" cy="10" rx="6.5" ry="8" fill="#222" />
      <ellipse cx="12" cy="12.5" rx="4.6" ry="5.4" fill="#fff" />
      <circle cx="9.8" cy="7.6" r="1.1" fill="#fff" />
      <circle cx="14.2" cy="7.6" r="1.1" fill="#fff" />
      <path d="M8.5 10.2 Q12 12.2 15.5 10.2 Q12 11.2 8.5 10.2Z" fill="#f5a623" />
      <path d="M7 15.5 Q5 18 6 19.5 Q8 19 9 17.6Z M17 15.5 Q19 18 18 19.5 Q16 19 15 17.6Z" fill="#f5a623" />
      <path d="M6.5 11.5 Q12 14 17.5 11.5 L17.2 12.8 Q12 15 6.8 12.8Z" fill="#e02020" />
    </svg>
  );
}

interface EntryProps {
  readonly testId: string;
  readonly icon: ReactNode;
  readonly label: string;
  readonly onTap: () => void;
  /**
   * Picks the dark button style; false when left out.
   */
  readonly dark?: boolean;
}

/** A full-width rounded sign-in button with the provider's mark at its left. */
function SignInEntry({ testId, icon, label, onTap, dark = false }: EntryProps) {
  // The icon is hidden from screen readers, which leaves the label as the button's spoken name.
  return (
    <button type="button" data-testid={testId} className={dark ? 'velloran-login-entry velloran-login-entry-dark' : 'velloran-login-entry'} onClick={onTap}>
      <span className="velloran-login-entry-icon" aria-hidden="true">
        {icon}
      </span>
      <span className="velloran-login-entry-label">{label}</span>
    </button>
  );
}

/**
 * The sign-in screen: the list of sign-in buttons, or the SMS form, and the agreement row under
 * both. Each control goes through the controller, which asks for the ticked agreement first.
 */
export function LoginPage() {
  const c = useScreenController(LoginController);
  // The typed texts are kept here and not in the fields, so they survive a switch to the button
  // list and back, which removes the inputs from the page.
  const [mobile, setMobile] = useState('');
  const [code, setCode] = useState('');
  // Both references are null while the button list is shown, because the inputs exist only in SMS
  // mode.
  const mobileField = useRef<HTMLIonInputElement>(null);
  const codeField = useRef<HTMLIonInputElement>(null);

  // Takes focus off a sign-in field. The focused element is the native input inside ion-input, so
  // the check looks upward with closest; focus on a button or the checkbox is left alone.
  const blurFields = () => {
    const active = document.activeElement as HTMLElement | null;
    if (active?.closest('ion-input')) active.blur();
  };

  // Requests a code for the typed number and, if the controller reports success, moves focus to
  // the code field. On a falsy result focus stays where it is.
  const getCode = async () => {
    if (!(await c.requestSmsCode(mobile))) return;
    // The form may have gone during the wait for the request, so the reference is read again and
    // may be null.
    const input = await codeField.current?.getInputElement();
    // document.activeElement is compared with the native input, not with its ion-input host; a
    // field that already has focus is not focused again.
    if (input && document.activeElement !== input) await codeField.current?.setFocus();
  };

  // Fields lose focus only after a successful sign-in, so a failed attempt leaves the user in
  // place to correct the text.
  const signInBySms = async () => {
    if (await c.submitSmsLogin(mobile, code)) blurFields();
  };

  // The label names the mode the button leads to: in SMS mode it offers the other sign-ins,
  // otherwise SMS. Undefined leaves the title bar's end slot empty.
  const modeSwitch = c.showModeSwitch ? (
    <IonButton data-testid="login-mode-switch" onClick={() => c.switchLoginMode()}>
      {c.smsLoginMode ? (
        tr('otherLogin')
      ) : (
        <>
          <IonIcon slot="start" icon={chatbubbleEllipsesOutline} aria-hidden="true" />
          {tr('smsLogin')}
        </>
      )}
    </IonButton>
  ) : undefined;

  // The mode picks one of two bodies, and in the list each button depends on its own flag. The
  // waiting state of the code button changes just its class, not a disabled attribute, so a tap
  // still reaches requestSmsCode, whose result decides what follows.
  return (
    <>
      <TitleBar title={tr('loginTitle')} back end={modeSwitch} />
      <IonContent className="velloran-login">
        <div className="velloran-login-body" onPointerDown={blurOutside}>
          {c.smsLoginMode ? (
            <div className="velloran-login-sms" data-testid="login-sms-form">
              <IonInput
                ref={mobileField}
                data-testid="login-mobile"
                className="velloran-login-field"
                type="tel"
                inputmode="numeric"
                maxlength={11}
                placeholder={tr('smsMobileHint')}
                value={mobile}
                onIonInput={(e) => setMobile(String(e.detail.value ?? ''))}
              />
              <div className="velloran-login-code-row">
                <IonInput
                  ref={codeField}
                  data-testid="login-code"
                  className="velloran-login-field"
                  type="tel"
                  inputmode="numeric"
                  maxlength={4}
                  placeholder={tr('smsAuthCodeHint')}
                  value={code}
                  onIonInput={(e) => setCode(String(e.detail.value ?? ''))}
                />
                <button
                  type="button"
                  data-testid="login-get-code"
                  className={c.smsCodeLabelDisabled ? 'velloran-login-get-code velloran-login-get-code-waiting' : 'velloran-login-get-code'}
                  onClick={() => void getCode()}
                >
                  {c.smsCodeLabel}
                </button>
              </div>
              <IonButton data-testid="login-sms-submit" expand="block" shape="round" className="velloran-login-submit" onClick={() => void signInBySms()}>
                {tr('login')}
              </IonButton>
            </div>
          ) : (
            <div className="velloran-login-list" data-testid="login-list">
              <p className="velloran-login-hint">{tr('loginAccountTip')}</p>
              {c.showApple && <SignInEntry testId="login-apple" dark icon={<IonIcon icon={logoApple} />} label={tr('appleLogin')} onTap={() => void c.appleLogin()} />}
              {c.showWeChat && <SignInEntry testId="login-wechat" icon={<IonIcon icon={logoWechat} color="success" />} label={tr('wxLogin')} onTap={() => void c.wxLogin()} />}
              {c.showQq && <SignInEntry testId="login-qq" icon={<QqGlyph />} label={tr('qqLogin')} onTap={() => void c.qqLogin()} />}
              {c.showGoogle && <SignInEntry testId="login-google" icon={<IonIcon icon={logoGoogle} />} label={tr('googleLogin')} onTap={() => void c.googleLogin()} />}
              {c.showTourist && (
                <>
                  <p className="velloran-login-hint">{tr('loginTouristTip')}</p>
                  <SignInEntry testId="login-tourist" icon={<IonIcon icon={personCircleOutline} />} label={tr('loginSkipAsTourist')} onTap={() => void c.touristLogin()} />
                </>
              )}
            </div>
          )}
          <div className="velloran-login-agreement" data-testid="login-agreement">
            <IonCheckbox
              data-testid="login-agree"
              aria-label={tr('hasAgreed')}
              checked={c.policyAgreed}
              onIonChange={(e) => {
                // The tick is written straight to the controller, which is also where checked
                // reads it from, so this component keeps no second copy.
                c.policyAgreed = e.detail.checked;
              }}
            />
            <span className="velloran-login-agreement-text">
              {tr('hasAgreed')}
              <AgreementLinks onAgreement={() => c.openUserAgreement()} onPrivacy={() => c.openPrivacyPolicy()} />
            </span>
          </div>
        </div>
      </IonContent>
    </>
  );
}
