import { BaseApiService, DialogUtil, EventBusService, LogUtil, SharedFileEvent, UserUtil, tr } from '@zarn/base';
import { AppLifecycle, DeviceInfo } from '@zarn/base/platform';
import { Controller, Navigator, registry } from '@zarn/kit';

/** A tab of the main screen was chosen, also the one already showing (the keyboard's way to refresh it). */
export class MainTabSelectedEvent {
  constructor(readonly index: number) {
    if (new.target === MainTabSelectedEvent) Object.freeze(this);
  }
}

/**
 * The main screen's tab shell: the selected tab, the user refresh at start, the way back to the
 * first tab when a file is shared in, and the back key (Android: first tab, then ask to exit).
 */
export class MainTabController extends Controller {
  static readonly ROUTE = '/main_tab';
  /** The reading history's place in the tab bar. */
  static readonly READING_TAB = 1;

  private _tabIndex = 0;
  private askingExit = false;

  get tabIndex(): number {
    return this._tabIndex;
  }

  changeTabIndex(index: number): void {
    this._tabIndex = index;
    this.update();
    registry().tryFind(EventBusService)?.eventBus.fire(new MainTabSelectedEvent(index));
  }

  /** The server's user information, stored as the current user when the answer carries one. */
  async updateUserInfo(): Promise<void> {
    const resp = await registry().find(BaseApiService).getUserInfo();
    if (resp.data) await UserUtil.saveCurrentUserInfo(resp.data);
  }

  override async onInit(): Promise<void> {
    const reg = registry();
    this.own(reg.find(Navigator).interceptBack(() => this.onBackPressed()));
    if (UserUtil.hasLoggedIn()) {
      try {
        await this.updateUserInfo();
      } catch (e) {
        LogUtil.e(`refreshing the user failed: ${LogUtil.textOf(e)}`);
      }
    }
    if (this.isClosed) return;
    this.own(
      reg.find(EventBusService).eventBus.on(SharedFileEvent, () => {
        registry().find(Navigator).backUntil(MainTabController.ROUTE);
        if (this._tabIndex !== 0) this.changeTabIndex(0);
      }),
    );
  }

  /**
   * The back key while this screen is on top: never leaves it. On Android it goes to the first
   * tab, and there asks whether to exit; elsewhere it does nothing.
   */
  onBackPressed(): boolean {
    const navigator = registry().find(Navigator);
    if (!navigator.top?.controllers.includes(this)) return false;
    if (registry().find(DeviceInfo).platform !== 'android') return true;
    if (this._tabIndex !== 0) {
      this.changeTabIndex(0);
      return true;
    }
    if (this.askingExit) return true;
    this.askingExit = true;
    void DialogUtil.showConfirmDialog(tr('exitConfirm')).then(async (confirmed) => {
      this.askingExit = false;
      if (confirmed && !this.isClosed) await registry().find(AppLifecycle).exitApp();
    });
    return true;
  }
}
