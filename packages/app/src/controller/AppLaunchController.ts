import { LaunchController, SpUtil } from '@zarn/base';
import { registry } from '@zarn/kit';
import { ScanAhead } from './main/files/ScanAhead';
import { setupTimeago } from '../service/timeago/setupTimeago';
import { AppUIUtil } from '../util/AppUIUtil';

/** The app's launch screen: the base launch sequence with the app's consent dialog. */
export class AppLaunchController extends LaunchController {
  /** The reading history's relative times, in the app's language of this moment. */
  protected override setupTimeago(): void {
    setupTimeago();
  }

  /** The longest the launch screen stays for the files tab's first scan. */
  static readonly SCAN_AHEAD_WAIT_MS = 150;

  /**
   * The files tab's first scan when it is read ahead and ends soon: the main screen then opens
   * with its lists instead of their loading state (a scan that takes longer is shown loading).
   */
  protected override beforeMainScreen(): Promise<void> | void {
    return registry().tryFind(ScanAhead)?.settled(AppLaunchController.SCAN_AHEAD_WAIT_MS);
  }

  /** Asks for consent; an agreement is stored, a refusal leaves nothing behind. */
  async showPolicyDialog(): Promise<boolean> {
    const agreed = await AppUIUtil.showPolicyDialog();
    if (!agreed) return false;
    await SpUtil.putBool(SpUtil.KEY_POLICY_AGREED, true);
    return true;
  }
}
