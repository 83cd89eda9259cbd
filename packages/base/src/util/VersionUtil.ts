import { registry } from '@zarn/kit';
import { tr } from '../i18n/Translations';
import type { Version } from '../model/Version';
import { DeviceInfo } from '../platform/DeviceInfo';
import { UiOverlay } from '../platform/UiOverlay';
import { UrlLauncher } from '../platform/UrlLauncher';
import { GlobalRemoteService } from '../service/GlobalRemoteService';
import { DialogUtil } from './DialogUtil';
import { LogUtil } from './LogUtil';
import { SpUtil } from './SpUtil';

/** The offer of a newer app version that the server announces in its init information. */
export class VersionUtil {
  static readonly REOPEN_DELAY_MS = 300;

  private constructor() {}

  /**
   * Offers the announced version unless the user ignored its code (or a higher one) before.
   * False when nothing is announced; else true once the user has answered. A mandatory version
   * keeps its alert open: the returned promise does not settle while the app runs.
   */
  static async checkVersionUpdate(): Promise<boolean> {
    const version = registry().tryFind(GlobalRemoteService)?.initInfo?.newVersion ?? null;
    if (!version) return false;
    const announced = version.versionCode ?? 0;
    const ignored = SpUtil.getInt(SpUtil.KEY_IGNORED_VERSION_CODE);
    if (ignored < announced) {
      if (version.mandatory === true) await VersionUtil.showMandatory(version);
      else await VersionUtil.showOptional(version, announced);
    }
    return true;
  }

  /**
   * Opens `url` in an outside app. On iOS the App Store's review form for the configured app id
   * opens instead; elsewhere an address no app can open is logged and ignored.
   */
  static async launchUpgradeUrl(url: string): Promise<void> {
    const reg = registry();
    const launcher = reg.find(UrlLauncher);
    try {
      if (reg.find(DeviceInfo).platform === 'ios') {
        await launcher.openStorePage({ iosAppId: VersionUtil.iosAppId(), writeReview: true });
        return;
      }
      if (await launcher.canOpen(url)) await launcher.open(url);
      else LogUtil.e(`no app can open the upgrade address ${url}`);
    } catch (e) {
      LogUtil.e(`opening the upgrade address failed: ${LogUtil.textOf(e)}`);
    }
  }

  /** The download address when there is one; otherwise, on iOS, the app's store page. */
  static async startUpgrade(version: Version): Promise<void> {
    const url = version.downloadUrl ?? '';
    if (url !== '') return VersionUtil.launchUpgradeUrl(url);
    const reg = registry();
    const iosAppId = VersionUtil.iosAppId();
    if (reg.find(DeviceInfo).platform !== 'ios' || iosAppId === '') return;
    try {
      await reg.find(UrlLauncher).openStorePage({ iosAppId });
    } catch (e) {
      LogUtil.e(`opening the store page failed: ${LogUtil.textOf(e)}`);
    }
  }

  private static iosAppId(): string {
    return registry().tryFind(GlobalRemoteService)?.initInfo?.appConfig?.iosAppId ?? '';
  }

  // Only the upgrade is offered and the alert never goes away: closed another way (the back
  // key), it is shown again.
  private static async showMandatory(version: Version): Promise<void> {
    for (;;) {
      if (!registry().tryFind(UiOverlay)?.isReady) return;
      await DialogUtil.showAlertDialog(tr('upgrade'), tr('newVersionFound'), {
        content: version.description ?? '',
        onPressed: () => void VersionUtil.startUpgrade(version),
      });
      // A short pause, so a dialog that cannot be shown never spins.
      await new Promise<void>((resolve) => setTimeout(resolve, VersionUtil.REOPEN_DELAY_MS));
    }
  }

  private static async showOptional(version: Version, announced: number): Promise<void> {
    const close = () => registry().tryFind(UiOverlay)?.closeTop();
    await DialogUtil.showConfirmDialog(tr('newVersionFound'), {
      content: version.description ?? '',
      confirmText: tr('upgrade'),
      cancelText: tr('ignore'),
      onConfirmed: () => {
        void VersionUtil.startUpgrade(version);
        close();
      },
      onCanceled: () => {
        void SpUtil.putInt(SpUtil.KEY_IGNORED_VERSION_CODE, announced);
        close();
      },
    });
  }
}
