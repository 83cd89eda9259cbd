import { BaseAppInfoService, DialogUtil, LogUtil, tr } from '@zarn/base';
import type { RichTextPart } from '@zarn/base/platform';
import { Navigator, registry } from '@zarn/kit';

/** The app's own dialogs. */
export class AppUIUtil {
  static readonly PREVIEW_URL_ROUTE = '/preview_url';

  private constructor() {}

  /**
   * The consent dialog: the user agreement, privacy policy and permission description as links
   * (each opens the web page screen above the dialog, which stays open beneath). True for "agree";
   * "exit" and any other way of closing give false.
   */
  static showPolicyDialog(): Promise<boolean> {
    const info = registry().find(BaseAppInfoService);
    const link = (key: string, url: string): RichTextPart => ({
      text: tr(key),
      bold: true,
      underline: true,
      onTap: () => AppUIUtil.openWebPage(url, tr(key)),
    });
    return DialogUtil.showConfirmWidgetDialog(
      [{ text: tr('appPolicyDialogTitle'), bold: true }],
      [
        { text: tr('appPolicyDialogContent1') },
        link('userAgreement', info.agreementUrl),
        { text: tr('appPolicyDialogContent2') },
        link('privacyPolicy', info.privacyUrl),
        { text: tr('appPolicyDialogContent3') },
        link('permissionsDesc', info.permissionUrl),
        { text: tr('appPolicyDialogContent4') },
      ],
      tr('appPolicyDialogAgree'),
      tr('appPolicyDialogDisagree'),
    );
  }

  private static openWebPage(url: string, title: string): void {
    try {
      void registry().find(Navigator).open(AppUIUtil.PREVIEW_URL_ROUTE, { ARG_URL: url, ARG_TITLE: title });
    } catch (e) {
      LogUtil.e(`the web page screen could not be opened: ${LogUtil.textOf(e)}`);
    }
  }
}
