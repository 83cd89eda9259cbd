import { LaunchController, SpUtil } from '@zarn/base';
import { setupTimeago } from '../service/timeago/setupTimeago';
import { AppUIUtil } from '../util/AppUIUtil';

/** The app's launch screen: the base launch sequence with the app's consent dialog. */
export class AppLaunchController extends LaunchController {
  /** The reading history's relative times, in the app's language of this moment. */
  protected override setupTimeago(): void {
    setupTimeago();
  }

  /** Asks for consent; an agreement is stored, a refusal leaves nothing behind. */
  async showPolicyDialog(): Promise<boolean> {
    const agreed = await AppUIUtil.showPolicyDialog();
    if (!agreed) return false;
    await SpUtil.putBool(SpUtil.KEY_POLICY_AGREED, true);
    return true;
  }
}
