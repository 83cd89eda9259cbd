/*
 * Lays out the about screen from values that AboutUsController supplies. The page keeps no state
 * of its own: names, version and filing number are read from the controller on each render, and
 * taps on the filing number or the policy links go back to it as method calls.
 */
import { IonContent } from '@ionic/react';
import { AboutUsController } from '../../controller/AboutUsController';
import { tr } from '../../i18n/Translations';
import { TitleBar } from '../TitleBar';
import { AgreementLinks } from './AgreementLinks';
import './account.css';
import { useScreenController } from './useScreenController';

interface Props {
  /** The app's round logo (an address the page can load). */
  readonly logoSrc: string;
}

/** The about screen: logo, name, version, the ICP filing line when there is a number, the policy links. */
export function AboutUsPage({ logoSrc }: Props) {
  const c = useScreenController(AboutUsController);
  // Decides how the filing number is drawn. An empty icpAppNo drops the whole line; a number with
  // a filing address becomes a link that calls openIcpWebsite; a number without one is shown as
  // plain text, so there is no link that leads nowhere.
  const filingSite = c.icpFilingUrl;
  return (
    <>
      <TitleBar title={tr('aboutUs')} back />
      <IonContent className="velloran-about">
        <div className="velloran-about-body">
          <div className="velloran-about-middle">
            <img className="velloran-about-logo" src={logoSrc} alt="" width={72} height={72} />
            <div className="velloran-about-name" data-testid="about-name">
              {c.appName}
            </div>
            <div className="velloran-about-version" data-testid="about-version">
              {tr('currentVersion')}
              {c.versionName}
            </div>
            {c.icpAppNo !== '' && (
              <div className="velloran-about-icp" data-testid="about-icp">
                {tr('icpAppNoTitle')}
                {filingSite ? (
                  <a role="link" tabIndex={0} className="velloran-account-link velloran-about-icp-no" onClick={() => c.openIcpWebsite()}>
                    {c.icpAppNo}
                  </a>
                ) : (
                  <span className="velloran-about-icp-no">{c.icpAppNo}</span>
                )}
              </div>
            )}
          </div>
          <div className="velloran-about-links">
            <AgreementLinks onAgreement={() => c.openUserAgreement()} onPrivacy={() => c.openPrivacyPolicy()} />
          </div>
        </div>
      </IonContent>
    </>
  );
}
