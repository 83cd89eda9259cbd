import { AboutUsPage } from '@zarn/base/page';
import logo from '../../assets/logo/velloran-logo.svg';

/** The base about screen with this app's logo. */
export function AppAboutUsPage() {
  return <AboutUsPage logoSrc={logo} />;
}
