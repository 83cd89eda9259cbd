import { Controller, registry } from '@zarn/kit';
import { AccountRoutes } from '../binding/AccountRoutes';
import { tr } from '../i18n/Translations';
import { BaseApiService } from '../service/BaseApiService';
import { DialogUtil } from '../util/DialogUtil';
import { LogUtil } from '../util/LogUtil';
import { ToastUtil } from '../util/ToastUtil';

/** The feedback screen: an e-mail address and a message, sent once both are there. */
export class FeedbackController extends Controller {
  /** Longest e-mail address the field takes. */
  static readonly EMAIL_MAX_LENGTH = 100;
  /** Longest message the field takes. */
  static readonly CONTENT_MAX_LENGTH = 200;

  /** Posts the two texts; true when the server accepted them. A transport failure counts as false. */
  async submitFeedback(email: string, content: string): Promise<boolean> {
    try {
      return (await registry().find(BaseApiService).feedback(email, content)).isSuccess;
    } catch (e) {
      LogUtil.e(`feedback request failed: ${e instanceof Error ? e.message : 'unknown failure'}`);
      return false;
    }
  }

  /**
   * The submit button: both texts trimmed and required; on success the screen leaves and the
   * thanks are toasted, otherwise it stays with the texts as typed. Resolves whether it was sent.
   */
  async submit(email: string, content: string): Promise<boolean> {
    const mail = email.trim();
    if (mail === '') {
      ToastUtil.showShortToast(tr('emptyTextTip'));
      return false;
    }
    const message = content.trim();
    if (message === '') {
      ToastUtil.showShortToast(tr('emptyContent'));
      return false;
    }
    const sent = (await DialogUtil.showProgressDialog(this.submitFeedback(mail, message))) === true;
    if (sent) {
      AccountRoutes.leave(this);
      ToastUtil.showSuccessToast(tr('submitFeedbackSuccess'));
    }
    return sent;
  }
}
