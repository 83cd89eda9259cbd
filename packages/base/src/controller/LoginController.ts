import { Controller, registry } from '@zarn/kit';
import { AccountRoutes } from '../binding/AccountRoutes';
import { UserLoggedInEvent } from '../event/UserLoggedInEvent';
import { tr } from '../i18n/Translations';
import type { AppConfig } from '../model/AppConfig';
import { AppleSignInPrinciple } from '../model/AppleSignInPrinciple';
import { GoogleSignInPrinciple } from '../model/GoogleSignInPrinciple';
import { Resp } from '../model/Resp';
import { AppleSignIn } from '../platform/AppleSignIn';
import { DeviceInfo } from '../platform/DeviceInfo';
import { GoogleSignIn } from '../platform/GoogleSignIn';
import { QqSdk, type QqResponse } from '../platform/QqSdk';
import { UiOverlay } from '../platform/UiOverlay';
import { WeChatSdk, type WeChatResponse } from '../platform/WeChatSdk';
import { BaseApiService } from '../service/BaseApiService';
import { EventBusService } from '../service/EventBusService';
import { GlobalRemoteService } from '../service/GlobalRemoteService';
import { DeviceUtil } from '../util/DeviceUtil';
import { DialogUtil } from '../util/DialogUtil';
import { LogUtil } from '../util/LogUtil';
import { RegexUtil } from '../util/RegexUtil';
import { SpUtil } from '../util/SpUtil';
import { ToastUtil } from '../util/ToastUtil';
import { UserUtil } from '../util/UserUtil';

/** Codes whose message the answer policy of the API client shows by itself. */
const POLICY_MESSAGE_CODES: ReadonlySet<number> = new Set([Resp.FAILURE, Resp.SESSION_INVALID, Resp.SESSION_EXPIRED]);

/** The sign-in kinds the server knows. */
export type LoginType = 'mobile' | 'wechat' | 'qq' | 'apple' | 'google' | 'tourist';

function sameResponse(a: WeChatResponse | null, b: WeChatResponse): boolean {
  if (!a) return false;
  const ka = Object.keys(a) as (keyof WeChatResponse)[];
  const kb = Object.keys(b) as (keyof WeChatResponse)[];
  return ka.length === kb.length && ka.every((k) => a[k] === b[k]);
}

/** Why an SDK call failed, without anything the SDK returned. */
function failureText(e: unknown): string {
  if (e instanceof Error) return `${e.name}${'code' in e ? ` (${String((e as { code: unknown }).code)})` : ''}: ${e.message}`;
  return 'unknown failure';
}

/**
 * The sign-in screen: which methods are offered, the SMS code and its countdown, the provider
 * sign-ins over their SDK ports, and the one server call they all end in. Codes, tokens and
 * credentials that the SDKs hand over never reach the log.
 */
export class LoginController extends Controller {
  static readonly COUNTDOWN_SECONDS = 60;
  static readonly WX_STATE_PREFIX = 'quenlochapp_wxLogin';

  private _wxInstalled = false;
  private _qqAvailable = false;
  private _policyAgreed = false;
  private _smsLoginMode = false;
  private _isChineseOrChina = false;
  private _appleSignInAvailable = false;
  private _hasUniqueDeviceId = false;
  private _countdownTime = 0;

  private timer: ReturnType<typeof setInterval> | null = null;
  private latestWxState: string | null = null;
  private lastWxResponse: WeChatResponse | null = null;

  get wxInstalled(): boolean {
    return this._wxInstalled;
  }
  set wxInstalled(v: boolean) {
    this._wxInstalled = v;
    this.update();
  }

  get qqAvailable(): boolean {
    return this._qqAvailable;
  }
  set qqAvailable(v: boolean) {
    this._qqAvailable = v;
    this.update();
  }

  /** The agreement box at the bottom is ticked. */
  get policyAgreed(): boolean {
    return this._policyAgreed;
  }
  set policyAgreed(v: boolean) {
    this._policyAgreed = v;
    this.update();
  }

  /** The SMS form is shown instead of the list of sign-in buttons. */
  get smsLoginMode(): boolean {
    return this._smsLoginMode;
  }
  set smsLoginMode(v: boolean) {
    this._smsLoginMode = v;
    this.update();
  }

  get isChineseOrChina(): boolean {
    return this._isChineseOrChina;
  }
  set isChineseOrChina(v: boolean) {
    this._isChineseOrChina = v;
    this.update();
  }

  get appleSignInAvailable(): boolean {
    return this._appleSignInAvailable;
  }
  set appleSignInAvailable(v: boolean) {
    this._appleSignInAvailable = v;
    this.update();
  }

  get hasUniqueDeviceId(): boolean {
    return this._hasUniqueDeviceId;
  }
  set hasUniqueDeviceId(v: boolean) {
    this._hasUniqueDeviceId = v;
    this.update();
  }

  /** Seconds before another SMS code may be requested. */
  get countdownTime(): number {
    return this._countdownTime;
  }
  set countdownTime(v: number) {
    this._countdownTime = v;
    this.update();
  }

  /** Whether the countdown timer exists (at most one does). */
  get hasTimer(): boolean {
    return this.timer !== null;
  }

  // What the screen shows.

  private get appConfig(): AppConfig | null {
    return registry().tryFind(GlobalRemoteService)?.initInfo?.appConfig ?? null;
  }

  private get platform(): string {
    return registry().find(DeviceInfo).platform;
  }

  /** The app-bar switch between the button list and the SMS form. */
  get showModeSwitch(): boolean {
    return this.isChineseOrChina && this.appConfig?.smsEnabled === true;
  }

  get showApple(): boolean {
    return this.platform === 'ios' && this.appleSignInAvailable;
  }

  get showWeChat(): boolean {
    return this.wxInstalled;
  }

  get showQq(): boolean {
    return this.qqAvailable;
  }

  get showGoogle(): boolean {
    return this.platform === 'android' && !this.isChineseOrChina;
  }

  /** The tourist hint and button. */
  get showTourist(): boolean {
    return this.hasUniqueDeviceId && this.appConfig?.touristEnabled === true;
  }

  /** The get-code label: `smsGet`, or the seconds left while the countdown runs. */
  get smsCodeLabel(): string {
    if (this.countdownTime < 1) return tr('smsGet');
    return `${tr('smsNextTimePrefix')}${this.countdownTime}${tr('smsNextTimeSuffix')}`;
  }

  /** The label is drawn like a disabled control while the countdown runs. */
  get smsCodeLabelDisabled(): boolean {
    return this.countdownTime >= 1;
  }

  // Lifecycle.

  override async onInit(): Promise<void> {
    const reg = registry();
    const qq = reg.tryFind(QqSdk);
    if (qq) this.own(qq.onResponse((r) => this.onQqResponse(r)));
    const wx = reg.tryFind(WeChatSdk);
    if (wx) this.own(wx.onResponse((r) => this.onWxResponse(r)));
    this.wxInstalled = await DeviceUtil.isWxInstalled();
    if (this.isClosed) return;
    this.qqAvailable = await DeviceUtil.isQQInstalled();
    if (this.isClosed) return;
    this.isChineseOrChina = DeviceUtil.isChineseOrChina();
    this.appleSignInAvailable = await this.askAppleAvailable();
    if (this.isClosed) return;
    const info = await DeviceUtil.getDeviceBaseInfo();
    this.hasUniqueDeviceId = !!info.deviceId;
  }

  override onClose(): void {
    this.cancelTimer();
  }

  private async askAppleAvailable(): Promise<boolean> {
    const apple = registry().tryFind(AppleSignIn);
    if (!apple) return false;
    try {
      return await apple.isAvailable();
    } catch (e) {
      LogUtil.e(`Apple sign-in availability check failed: ${failureText(e)}`);
      return false;
    }
  }

  // The controls.

  /** The app-bar switch: flips the mode and unticks the agreement. */
  switchLoginMode(): void {
    this._smsLoginMode = !this._smsLoginMode;
    this._policyAgreed = false;
    this.update();
  }

  /** The user agreement link. */
  openUserAgreement(): void {
    AccountRoutes.openWebPage(this.appConfig?.agreementUrl, tr('userAgreement'));
  }

  /** The privacy policy link. */
  openPrivacyPolicy(): void {
    AccountRoutes.openWebPage(this.appConfig?.privacyUrl, tr('privacyPolicy'));
  }

  private agreementGate(): boolean {
    if (this.policyAgreed) return true;
    ToastUtil.showShortToast(tr('agreePolicyFirst'));
    return false;
  }

  /** Toasts why the typed number cannot be used; true when it can. */
  private checkMobile(mobile: string): boolean {
    if (mobile.trim() === '') {
      ToastUtil.showShortToast(tr('smsEmptyMobileTip'));
      return false;
    }
    if (!RegexUtil.matches(mobile)) {
      ToastUtil.showShortToast(tr('smsInvalidMobileTip'));
      return false;
    }
    return true;
  }

  /**
   * The get-code label. Resolves true when a code was asked for, so the screen moves the focus
   * to the code field; false when the agreement, the number or a running countdown stopped it.
   */
  async requestSmsCode(mobile: string): Promise<boolean> {
    if (!this.agreementGate()) return false;
    if (!this.checkMobile(mobile)) return false;
    if (this.countdownTime !== 0) return false;
    const sent = await DialogUtil.showProgressDialog(
      (async () => {
        const ok = await this.sendSms(mobile);
        this.startCountdownSmsTime();
        return ok;
      })(),
    );
    if (sent === true) ToastUtil.showShortToast(tr('smsSent'));
    return true;
  }

  /** The sign-in button of the SMS form; true when signed in (the screen then drops the focus). */
  async submitSmsLogin(mobile: string, code: string): Promise<boolean> {
    if (!this.agreementGate()) return false;
    const result = await DialogUtil.showProgressDialog(
      (async () => {
        if (!this.checkMobile(mobile)) return false;
        if (code.trim() === '') {
          ToastUtil.showShortToast(tr('smsEmptyCodeTip'));
          return false;
        }
        return this.smsLogin(mobile.trim(), code.trim());
      })(),
    );
    return result === true;
  }

  /** The WeChat button: opens WeChat for an authorization; the answer arrives on the response stream. */
  async wxLogin(): Promise<void> {
    if (!this.agreementGate()) return;
    await DialogUtil.showProgressDialog(
      (async () => {
        const state = `${LoginController.WX_STATE_PREFIX}${Date.now()}`;
        this.latestWxState = state;
        await registry().find(WeChatSdk).sendAuth({ scope: 'snsapi_userinfo', state, nonAutomatic: false });
      })(),
    );
  }

  /** The QQ button: opens QQ; the answer arrives on the response stream. */
  async qqLogin(): Promise<void> {
    if (!this.agreementGate()) return;
    await DialogUtil.showProgressDialog(registry().find(QqSdk).login(['get_simple_userinfo']));
  }

  /** The Apple button. A cancelled or failed request ends silently (logged). */
  async appleLogin(): Promise<void> {
    if (!this.agreementGate()) return;
    await DialogUtil.showProgressDialog(
      (async () => {
        let principle: AppleSignInPrinciple;
        try {
          const credential = await registry().find(AppleSignIn).getAppleIdCredential({ scopes: ['email', 'fullName'] });
          principle = AppleSignInPrinciple.fromCredential(credential);
        } catch (e) {
          LogUtil.e(`Apple sign-in ended: ${failureText(e)}`);
          return false;
        }
        return this.login('apple', principle.encode(), null);
      })(),
    );
  }

  /** The Google button. A cancelled or failed sign-in ends silently (logged). */
  async googleLogin(): Promise<void> {
    if (!this.agreementGate()) return;
    if (await DeviceUtil.isGooglePlayUpdateRequired()) {
      ToastUtil.showShortToast(tr('gpUpdateRequired'));
      return;
    }
    await DialogUtil.showProgressDialog(
      (async () => {
        let principle: GoogleSignInPrinciple;
        try {
          const account = await registry()
            .find(GoogleSignIn)
            .signIn({ scopes: ['profile', 'email', 'openid'], forceCodeForRefreshToken: false });
          if (!account) return false;
          principle = GoogleSignInPrinciple.fromAccount(account);
        } catch (e) {
          LogUtil.e(`Google sign-in ended: ${failureText(e)}`);
          return false;
        }
        return this.login('google', principle.encode(), null);
      })(),
    );
  }

  /** The tourist button: the installation's UUID, without the progress dialog. */
  async touristLogin(): Promise<boolean> {
    if (!this.agreementGate()) return false;
    return this.login('tourist', SpUtil.getString(SpUtil.KEY_UUID), null);
  }

  // Responses of the SDKs.

  private onWxResponse(response: WeChatResponse): void {
    // The SDK may hand over the same answer twice in a row; it counts once.
    const repeated = sameResponse(this.lastWxResponse, response);
    this.lastWxResponse = response;
    if (repeated || this.isClosed) return;
    if (response.kind !== 'auth') return;
    if (response.state !== this.latestWxState || !response.code) {
      LogUtil.d(`WeChat authorization ignored (errCode ${response.errCode})`);
      return;
    }
    const code = response.code;
    void DialogUtil.showProgressDialog(this.login('wechat', code, code));
  }

  private onQqResponse(response: QqResponse): void {
    if (this.isClosed || response.kind !== 'login') return;
    if (!response.openid || !response.accessToken) {
      LogUtil.d(`QQ log-in ignored (ret ${response.ret})`);
      return;
    }
    void DialogUtil.showProgressDialog(this.login('qq', response.openid, response.accessToken));
  }

  // Operations.

  /**
   * The one sign-in request. On success the user and the session are stored, `UserLoggedInEvent`
   * fires, and the screen leaves with any dialog over it. A refusal toasts the server's message;
   * a transport failure counts as a refusal (the client has toasted it when there was a status).
   */
  async login(type: LoginType, pcp: string, cre: string | null = null): Promise<boolean> {
    let resp;
    try {
      resp = await registry().find(BaseApiService).login(type, pcp, cre);
    } catch (e) {
      LogUtil.e(`sign-in (${type}) failed: ${e instanceof Error ? e.message : 'unknown failure'}`);
      return false;
    }
    if (!resp.isSuccess) {
      // The answer policy has already toasted the message of these codes; once is enough.
      if (resp.message && !POLICY_MESSAGE_CODES.has(resp.code ?? -1)) ToastUtil.showErrorToast(resp.message);
      return false;
    }
    const info = resp.data;
    const user = info?.user;
    if (!info || !user) return false;
    await UserUtil.saveCurrentUserInfo(user);
    await UserUtil.saveSessionId(info.token);
    registry().find(EventBusService).eventBus.fire(new UserLoggedInEvent(user));
    ToastUtil.showSuccessToast(tr('loginSuccess'));
    this.closeDialogs();
    AccountRoutes.leave(this);
    return true;
  }

  smsLogin(mobile: string, code: string): Promise<boolean> {
    return this.login('mobile', mobile, code);
  }

  /** Asks the server to send a code; true when it accepted. A transport failure counts as false. */
  async sendSms(mobile: string): Promise<boolean> {
    try {
      return (await registry().find(BaseApiService).sendSms(mobile)).isSuccess;
    } catch (e) {
      LogUtil.e(`send-code request failed: ${e instanceof Error ? e.message : 'unknown failure'}`);
      return false;
    }
  }

  /** Creates the one-second timer unless it exists, then starts from 60. */
  startCountdownSmsTime(): void {
    if (this.timer === null) this.timer = setInterval(() => this.decreaseTime(), 1000);
    this.countdownTime = LoginController.COUNTDOWN_SECONDS;
  }

  decreaseTime(): void {
    if (this.countdownTime > 0) {
      this.countdownTime = this.countdownTime - 1;
    } else {
      this.countdownTime = 0;
      this.cancelTimer();
    }
  }

  cancelTimer(): void {
    if (this.timer === null) return;
    clearInterval(this.timer);
    this.timer = null;
  }

  private closeDialogs(): void {
    const overlay = registry().tryFind(UiOverlay);
    if (!overlay?.isReady) return;
    while (overlay.openDialogCount > 0 && overlay.closeTop()) {
      // every dialog over the screen goes with it
    }
  }
}
