import {
  AccountRoutes,
  BaseApiService,
  DeviceUtil,
  DialogUtil,
  EventBusService,
  FileUtil,
  GlobalLocalService,
  GlobalRemoteService,
  LogUtil,
  ToastUtil,
  UserInfo,
  UserInfoEvent,
  UserUtil,
  tr,
} from '@zarn/base';
import { FileSystem } from '@zarn/base/platform';
import { Controller, registry } from '@zarn/kit';

/** What a cache walk found. */
export interface CacheSize {
  files: number;
  bytes: number;
}

/**
 * The profile tab: who is signed in (as last stored or announced), the result-push switch, account
 * cancellation, sign-in and sign-out, and the cache (the app's temporary directory). The actions
 * follow the session (`UserUtil.hasLoggedIn`); what is shown follows `userInfo`.
 */
export class UserCenterController extends Controller {
  private _userInfo: UserInfo | null = null;
  private _isChinese = false;

  /** The signed-in user as shown; null when nobody is signed in. */
  get userInfo(): UserInfo | null {
    return this._userInfo;
  }
  set userInfo(user: UserInfo | null) {
    this._userInfo = user;
    this.update();
  }

  /** The device language or region is Chinese, read once at start. */
  get isChinese(): boolean {
    return this._isChinese;
  }

  /** The switch is on for a user who has not switched result push off. */
  get pushSwitchOn(): boolean {
    return this._userInfo !== null && this._userInfo.pushDisabled !== true;
  }

  get showCustomerService(): boolean {
    return this._isChinese && registry().tryFind(GlobalRemoteService)?.initInfo?.appConfig?.csEnabled === true;
  }

  override onInit(): void {
    this.own(
      registry()
        .find(EventBusService)
        .eventBus.on(UserInfoEvent, (e) => {
          this.userInfo = e.userInfo;
        }),
    );
    this._isChinese = DeviceUtil.isChineseOrChina();
    this.update();
  }

  override onReady(): void {
    this.userInfo = UserUtil.getCurrentUserInfo();
  }

  // Operations.

  /**
   * Flips the user's result push on the server. Only an accepted change reaches the shown copy;
   * a refusal redraws the old state. The stored record is left as it is: the next stored or
   * announced one replaces the copy.
   */
  async switchPushDisabled(): Promise<void> {
    const user = this._userInfo;
    if (!user) return;
    const disabled = user.pushDisabled !== true;
    let accepted = false;
    try {
      accepted = (await registry().find(BaseApiService).disablePush(disabled)).isSuccess;
    } catch (e) {
      LogUtil.e(`push switch request failed: ${e instanceof Error ? e.message : 'unknown failure'}`);
    }
    // The user record may have changed meanwhile (signed out, another user).
    if (accepted && this._userInfo === user) {
      const { id, userName, userStatus, avatar, tourist } = user;
      this.userInfo = new UserInfo({ id, userName, userStatus, avatar, tourist, pushDisabled: disabled });
    } else {
      this.update();
    }
  }

  /** Asks the server to erase the account; on success the session ends and the login screen opens. */
  async cancelAccount(): Promise<boolean> {
    const resp = await registry().find(BaseApiService).cancelAccount();
    if (!resp.isSuccess) return false;
    UserUtil.logout(true).catch((e: unknown) => LogUtil.e(`logout after cancellation failed: ${LogUtil.textOf(e)}`));
    return true;
  }

  /**
   * Files and bytes below the temporary directory, links not followed. A walk that fails part-way
   * keeps what it summed (logged).
   */
  async measureCache(): Promise<CacheSize> {
    const fs = registry().find(FileSystem);
    const root = registry().find(GlobalLocalService).tempDirPath;
    const size: CacheSize = { files: 0, bytes: 0 };
    try {
      if (!(await fs.exists(root))) return size;
      const dirs = [root];
      for (let dir = dirs.pop(); dir !== undefined; dir = dirs.pop()) {
        for (const entry of await fs.readDir(dir)) {
          const path = `${dir}/${entry.name}`;
          if (entry.kind === 'directory') dirs.push(path);
          else if (entry.kind === 'file') {
            size.files++;
            size.bytes += (await fs.lstat(path)).size;
          }
        }
      }
    } catch (e) {
      LogUtil.e(`cache walk stopped: ${LogUtil.textOf(e)}`);
    }
    return size;
  }

  /** The cache size as display text ("1.5 MB"). */
  async calculateCacheSize(): Promise<string> {
    const { files, bytes } = await this.measureCache();
    LogUtil.d(`cache: ${files} files, ${bytes} bytes`);
    return FileUtil.getFileSizeStr(bytes);
  }

  /** Deletes the temporary directory with its content and creates it again. Rejects when that fails. */
  async clearCache(): Promise<void> {
    const fs = registry().find(FileSystem);
    const root = registry().find(GlobalLocalService).tempDirPath;
    await fs.remove(root, { recursive: true });
    if (!(await fs.exists(root))) await fs.mkdir(root, { recursive: true });
  }

  // The entries.

  private openLoginUnlessSignedIn(): boolean {
    if (UserUtil.hasLoggedIn()) return false;
    AccountRoutes.open(AccountRoutes.LOGIN);
    return true;
  }

  onHeaderTap(): void {
    this.openLoginUnlessSignedIn();
  }

  async onClearCacheTap(): Promise<void> {
    const size = await this.calculateCacheSize();
    if (!(await DialogUtil.showConfirmDialog(`${tr('cacheClearConfirm')}(${size})`))) return;
    const cleared = await DialogUtil.showProgressDialog(this.clearCache().then(() => true));
    if (cleared === true) ToastUtil.showSuccessToast(tr('cacheCleared'));
  }

  onFeedbackTap(): void {
    if (!this.openLoginUnlessSignedIn()) AccountRoutes.open(AccountRoutes.FEEDBACK);
  }

  async onCustomerServiceTap(): Promise<void> {
    const info = registry().tryFind(GlobalRemoteService)?.initInfo?.appConfig?.csInfo ?? '';
    await DialogUtil.showAlertDialog(tr('close'), info);
  }

  /** Two confirmations, then the cancellation under the progress dialog. */
  async onCancelAccountTap(): Promise<void> {
    if (this.openLoginUnlessSignedIn()) return;
    if (!(await DialogUtil.showConfirmDialog(tr('cancelAccountTip'), { confirmText: tr('cancellation') }))) return;
    if (!(await DialogUtil.showConfirmDialog(tr('cancelAccountConfirm')))) return;
    const done = await DialogUtil.showProgressDialog(this.cancelAccount());
    if (done === true) ToastUtil.showSuccessToast(tr('cancelAccountSuccess'), 'long');
  }

  onAboutTap(): void {
    AccountRoutes.open(AccountRoutes.ABOUT_US);
  }

  /** A tap on the push row outside the switch. */
  onPushRowTap(): void {
    this.openLoginUnlessSignedIn();
  }

  /** The switch was turned (either way); signed out, it stays off and the whole row opens the login. */
  async onPushSwitchChanged(): Promise<void> {
    if (this._userInfo) return this.switchPushDisabled();
    this.update();
    this.openLoginUnlessSignedIn();
  }

  /** The button under the list: sign-out (confirmed) when signed in, then the login screen in every case. */
  async onBottomButtonTap(): Promise<void> {
    if (UserUtil.hasLoggedIn()) {
      if (!(await DialogUtil.showConfirmDialog(tr('logoutConfirm')))) return;
      await DialogUtil.showProgressDialog(UserUtil.logout(false));
      ToastUtil.showSuccessToast(tr('logoutSuccess'));
    }
    AccountRoutes.open(AccountRoutes.LOGIN);
  }
}
