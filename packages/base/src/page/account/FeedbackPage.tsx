/*
 * Collects an e-mail address and a message and hands both to FeedbackController. The typed text
 * lives in this component's state; the length limits come from the controller's constants, so the
 * fields and the controller share one source for them. Submitting passes the current texts along,
 * and the page itself neither clears the fields nor leaves the screen afterwards.
 */
import { IonButton, IonContent } from '@ionic/react';
import { IonInput, IonTextarea } from '../formControls';
import { useState } from 'react';
import { FeedbackController } from '../../controller/FeedbackController';
import { tr } from '../../i18n/Translations';
import { TitleBar } from '../TitleBar';
import { blurOutside } from './blurOutside';
import './account.css';
import { useScreenController } from './useScreenController';

/** The feedback screen: an e-mail address, a message of at most 200 characters, and submit. */
export function FeedbackPage() {
  const c = useScreenController(FeedbackController);
  // Both fields are controlled: each input event stores the new text, and the next render passes
  // it back as the value. An event value of null or undefined is stored as '', so submit receives
  // strings even for untouched fields.
  const [email, setEmail] = useState('');
  const [content, setContent] = useState('');
  return (
    <>
      <TitleBar title={tr('feedback')} back />
      <IonContent className="velloran-feedback">
        <div className="velloran-feedback-body" onPointerDown={blurOutside}>
          <label className="velloran-feedback-label" htmlFor="velloran-feedback-email">
            {tr('email')}
          </label>
          <IonInput
            id="velloran-feedback-email"
            data-testid="feedback-email"
            className="velloran-feedback-field"
            type="text"
            maxlength={FeedbackController.EMAIL_MAX_LENGTH}
            value={email}
            onIonInput={(e) => setEmail(String(e.detail.value ?? ''))}
          />
          <label className="velloran-feedback-label" htmlFor="velloran-feedback-content">
            {tr('feedbackContent')}
          </label>
          <IonTextarea
            id="velloran-feedback-content"
            data-testid="feedback-content"
            className="velloran-feedback-field"
            rows={12}
            maxlength={FeedbackController.CONTENT_MAX_LENGTH}
            placeholder={tr('feedbackContentTip')}
            value={content}
            onIonInput={(e) => setContent(String(e.detail.value ?? ''))}
          />
          <IonButton data-testid="feedback-submit" expand="block" shape="round" className="velloran-feedback-submit" onClick={() => void c.submit(email, content)}>
            {tr('submit')}
          </IonButton>
        </div>
      </IonContent>
    </>
  );
}
