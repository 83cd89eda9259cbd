/*
 * Draws the two policy links with a translated joining word and leaves what opens to the caller's
 * callbacks.
 */
import { tr } from '../../i18n/Translations';

interface Props {
  readonly onAgreement: () => void;
  readonly onPrivacy: () => void;
}

/** "User Agreement and Privacy Policy", each name a link. */
export function AgreementLinks({ onAgreement, onPrivacy }: Props) {
  // An anchor without href gets neither focus nor Enter handling from the browser, hence tabIndex
  // and the key handlers.
  return (
    <>
      <a
        role="link"
        tabIndex={0}
        data-testid="link-agreement"
        className="velloran-account-link"
        onClick={onAgreement}
        onKeyDown={(e) => e.key === 'Enter' && onAgreement()}
      >
        {tr('userAgreement')}
      </a>
      {tr('and')}
      <a
        role="link"
        tabIndex={0}
        data-testid="link-privacy"
        className="velloran-account-link"
        onClick={onPrivacy}
        onKeyDown={(e) => e.key === 'Enter' && onPrivacy()}
      >
        {tr('privacyPolicy')}
      </a>
    </>
  );
}
