import { Controller, Navigator, registry } from '@zarn/kit';
import type { BasePolicyAgreedBinding } from '../binding/BasePolicyAgreedBinding';
import { AppLifecycle } from '../platform/AppLifecycle';
import { DeviceInfo } from '../platform/DeviceInfo';
import { LogUtil } from '../util/LogUtil';
import { SpUtil } from '../util/SpUtil';
import { VersionUtil } from '../util/VersionUtil';

/**
 * The launch screen's logic: relative-time texts, consent (asked on Android only), the services
 * that may only start after consent, the update offer, then the main screen in its place.
 */
export abstract class LaunchController extends Controller {
  static readonly MAIN_ROUTE = '/main_tab';

  constructor(private readonly policyAgreed: BasePolicyAgreedBinding) {
    super();
  }

  /** Shows the consent dialog; true when the user agreed (and the agreement is stored). */
  abstract showPolicyDialog(): Promise<boolean>;

  /** Installs the relative-time texts of the reading history. */
  protected setupTimeago(): void | Promise<void> {}

  /** What the main screen's first frame should have, waited for (briefly) before it opens. */
  protected beforeMainScreen(): void | Promise<void> {}

  override async onReady(): Promise<void> {
    await this.setupTimeago();
    if (!this.hasAgreedPolicy()) {
      const agreed = await this.showPolicyDialog();
      if (!agreed) {
        await registry().find(AppLifecycle).exitApp();
        return;
      }
    }
    await this.policyAgreed.dependencies();
    if (this.isClosed) return;
    await VersionUtil.checkVersionUpdate();
    if (this.isClosed) return;
    await this.beforeMainScreen();
    if (this.isClosed) return;
    const navigator = registry().find(Navigator);
    if (navigator.top?.name === LaunchController.MAIN_ROUTE) return;
    // Screens opened above the launch screen (a policy page) leave with it.
    while (navigator.top && !navigator.top.controllers.includes(this) && navigator.pop()) {
      // pop down to the launch screen
    }
    try {
      void navigator.replace(LaunchController.MAIN_ROUTE);
    } catch (e) {
      LogUtil.e(`the main screen could not be opened: ${LogUtil.textOf(e)}`);
    }
  }

  /** On Android the stored agreement; the other systems do not ask. */
  hasAgreedPolicy(): boolean {
    if (registry().find(DeviceInfo).platform !== 'android') return true;
    return SpUtil.getBool(SpUtil.KEY_POLICY_AGREED);
  }
}
