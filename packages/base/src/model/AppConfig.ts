import { JsonFields, jsonText, type JsonObject, type ModelInit } from './JsonFields';

/** Server-side switches and parameters of the app. A null flag counts as false, a null text as none; members without a documented effect are read, kept and cached only. */
export class AppConfig {
  appId: string | null = null;
  appName: string | null = null;
  appCode: string | null = null;
  /** ICP filing number shown on the about screen; empty or null hides the line. */
  icpAppNo: string | null = null;
  icpDomainNo: string | null = null;
  /** App Store id for the update check on iOS. */
  iosAppId: string | null = null;
  autoDeleteDays: number | null = null;
  refreshStatusInterval: number | null = null;
  userPrefix: string | null = null;
  /** Push service app key; null keeps push off for the run. */
  jpushAppKey: string | null = null;
  /** WeChat app id; null means no WeChat registration. */
  wxAppId: string | null = null;
  /** Passed to WeChat with the app id. */
  wxUniversalLink: string | null = null;
  /** QQ app id; null means no QQ registration. */
  qqLinkAppId: string | null = null;
  qqLinkUniversalLink: string | null = null;
  copyTextEnabled: boolean | null = null;
  filePreview: boolean | null = null;
  /** User agreement page of the login and about screens. */
  agreementUrl: string | null = null;
  /** Privacy policy page of the login and about screens. */
  privacyUrl: string | null = null;
  permissionUrl: string | null = null;
  /** Import-help page of the files tab's menu; empty or null: the entry does nothing. */
  helpImportUrl: string | null = null;
  /** Shows the customer-service entry of the profile tab. */
  csEnabled: boolean | null = null;
  /** The contact text of that entry. */
  csInfo: string | null = null;
  /** Exported or shared results carry the source document's name. */
  exportRenameEnabled: boolean | null = null;
  /** Offers sign-in by SMS code. */
  smsEnabled: boolean | null = null;
  /** Offers the tourist sign-in. */
  touristEnabled: boolean | null = null;
  sizeLimit: number | null = null;
  deleteFileTip: string | null = null;
  /** 2 selects the PDF viewer with text selection; anything else the native view. */
  pdfPreviewSdk: number | null = null;
  showStoTip: boolean | null = null;
  showDeviceFilesPage: boolean | null = null;

  constructor(init: ModelInit<AppConfig> = {}) {
    Object.assign(this, init);
  }

  /** @throws ModelFormatError */
  static fromJson(json: JsonObject): AppConfig {
    const f = new JsonFields('AppConfig', json);
    return new AppConfig({
      appId: f.str('appId'),
      appName: f.str('appName'),
      appCode: f.str('appCode'),
      icpAppNo: f.str('icpAppNo'),
      icpDomainNo: f.str('icpDomainNo'),
      iosAppId: f.str('iosAppId'),
      autoDeleteDays: f.int('autoDeleteDays'),
      refreshStatusInterval: f.int('refreshStatusInterval'),
      userPrefix: f.str('userPrefix'),
      jpushAppKey: f.str('jpushAppKey'),
      wxAppId: f.str('wxAppId'),
      wxUniversalLink: f.str('wxUniversalLink'),
      qqLinkAppId: f.str('qqLinkAppId'),
      qqLinkUniversalLink: f.str('qqLinkUniversalLink'),
      copyTextEnabled: f.bool('copyTextEnabled'),
      filePreview: f.bool('filePreview'),
      agreementUrl: f.str('agreementUrl'),
      privacyUrl: f.str('privacyUrl'),
      permissionUrl: f.str('permissionUrl'),
      helpImportUrl: f.str('helpImportUrl'),
      csEnabled: f.bool('csEnabled'),
      csInfo: f.str('csInfo'),
      exportRenameEnabled: f.bool('exportRenameEnabled'),
      smsEnabled: f.bool('smsEnabled'),
      touristEnabled: f.bool('touristEnabled'),
      sizeLimit: f.int('sizeLimit'),
      deleteFileTip: f.str('deleteFileTip'),
      pdfPreviewSdk: f.int('pdfPreviewSdk'),
      showStoTip: f.bool('showStoTip'),
      showDeviceFilesPage: f.bool('showDeviceFilesPage'),
    });
  }

  toJson(): JsonObject {
    return {
      appId: this.appId,
      appName: this.appName,
      appCode: this.appCode,
      icpAppNo: this.icpAppNo,
      icpDomainNo: this.icpDomainNo,
      iosAppId: this.iosAppId,
      autoDeleteDays: this.autoDeleteDays,
      refreshStatusInterval: this.refreshStatusInterval,
      userPrefix: this.userPrefix,
      jpushAppKey: this.jpushAppKey,
      wxAppId: this.wxAppId,
      wxUniversalLink: this.wxUniversalLink,
      qqLinkAppId: this.qqLinkAppId,
      qqLinkUniversalLink: this.qqLinkUniversalLink,
      copyTextEnabled: this.copyTextEnabled,
      filePreview: this.filePreview,
      agreementUrl: this.agreementUrl,
      privacyUrl: this.privacyUrl,
      permissionUrl: this.permissionUrl,
      helpImportUrl: this.helpImportUrl,
      csEnabled: this.csEnabled,
      csInfo: this.csInfo,
      exportRenameEnabled: this.exportRenameEnabled,
      smsEnabled: this.smsEnabled,
      touristEnabled: this.touristEnabled,
      sizeLimit: this.sizeLimit,
      deleteFileTip: this.deleteFileTip,
      pdfPreviewSdk: this.pdfPreviewSdk,
      showStoTip: this.showStoTip,
      showDeviceFilesPage: this.showDeviceFilesPage,
    };
  }

  toString(): string {
    return jsonText(this.toJson());
  }
}
