import { Controller, registry } from '@zarn/kit';
import { AccountRoutes } from '../binding/AccountRoutes';
import { tr } from '../i18n/Translations';
import type { AppConfig } from '../model/AppConfig';
import { BaseAppInfoService } from '../service/BaseAppInfoService';
import { GlobalRemoteService } from '../service/GlobalRemoteService';
import { DeviceUtil } from '../util/DeviceUtil';
import { LogUtil } from '../util/LogUtil';

/** The about screen: the app's name, version and ICP filing number, and the policy links. */
export class AboutUsController extends Controller {
  private _appName = '';
  private _versionName = '';
  private _icpAppNo = '';

  get appName(): string {
    return this._appName;
  }

  get versionName(): string {
    return this._versionName;
  }

  /** Empty hides the ICP line. */
  get icpAppNo(): string {
    return this._icpAppNo;
  }

  private get appConfig(): AppConfig | null {
    return registry().tryFind(GlobalRemoteService)?.initInfo?.appConfig ?? null;
  }

  /** The filing site of the build, or null when the build has none (the number is then plain text). */
  get icpFilingUrl(): string | null {
    return registry().tryFind(BaseAppInfoService)?.icpFilingUrl ?? null;
  }

  override async onReady(): Promise<void> {
    try {
      this._appName = await DeviceUtil.getAppName();
      this._versionName = await DeviceUtil.getPackageVersion();
    } catch (e) {
      LogUtil.e(`package information unavailable: ${LogUtil.textOf(e)}`);
    }
    this._icpAppNo = this.appConfig?.icpAppNo ?? '';
    this.update();
  }

  openIcpWebsite(): void {
    const url = this.icpFilingUrl;
    if (!url) return;
    AccountRoutes.openWebPage(url, tr('icpWebsite'));
  }

  openUserAgreement(): void {
    AccountRoutes.openWebPage(this.appConfig?.agreementUrl, tr('userAgreement'));
  }

  openPrivacyPolicy(): void {
    AccountRoutes.openWebPage(this.appConfig?.privacyUrl, tr('privacyPolicy'));
  }
}
