import { Navigator, registry } from '@zarn/kit';
import { UserInfoEvent } from '../event/UserInfoEvent';
import { UserLoggedOutEvent } from '../event/UserLoggedOutEvent';
import { UserInfo } from '../model/UserInfo';
import { EventBusService } from '../service/EventBusService';
import { LogUtil } from './LogUtil';
import { SpUtil } from './SpUtil';

/**
 * Asks the server for the signed-in user. Resolves with the user when the answer succeeded and
 * carried one, null otherwise; rejects on a transport failure.
 */
export type UserInfoFetcher = () => Promise<UserInfo | null>;

/**
 * The session on top of `SpUtil`: signed in means a non-empty stored session id. Stateless;
 * everything lives in the preference store.
 */
export class UserUtil {
  /** The login screen opened by `logout` by default. */
  static readonly LOGIN_ROUTE = '/login';

  private static fetcher: UserInfoFetcher | null = null;

  private constructor() {}

  /** Installed by the API client once it exists; null removes it. */
  static setUserInfoFetcher(fetcher: UserInfoFetcher | null): void {
    UserUtil.fetcher = fetcher;
  }

  /**
   * Stores the user (null removes it) and fires `UserInfoEvent` with it. The in-memory copy
   * changes before the event is fired, so handlers see the new state; resolves once persisted.
   */
  static saveCurrentUserInfo(user: UserInfo | null): Promise<void> {
    const written = user ? SpUtil.putObject(SpUtil.KEY_USER_INFO, user) : SpUtil.remove(SpUtil.KEY_USER_INFO);
    registry().find(EventBusService).eventBus.fire(new UserInfoEvent(user));
    return written;
  }

  static getCurrentUserInfo(): UserInfo | null {
    return SpUtil.getObj(SpUtil.KEY_USER_INFO, UserInfo.fromJson);
  }

  /** A non-empty id is stored; null or the empty text removes the session. */
  static saveSessionId(id: string | null | undefined): Promise<void> {
    return id ? SpUtil.putString(SpUtil.KEY_SESSION_ID, id) : SpUtil.remove(SpUtil.KEY_SESSION_ID);
  }

  /** The session id, or the empty text when signed out. */
  static getSessionId(): string {
    return SpUtil.getString(SpUtil.KEY_SESSION_ID);
  }

  static hasLoggedIn(): boolean {
    return UserUtil.getSessionId() !== '';
  }

  /**
   * Ends the session: removes the user (firing `UserInfoEvent` with null) and the session id,
   * then fires `UserLoggedOutEvent` with the user that was signed in (or null), then, when
   * `jumpLogin`, opens the login screen on top of the current one.
   */
  static async logout(jumpLogin = true): Promise<void> {
    const user = UserUtil.getCurrentUserInfo();
    // Both removals reach the in-memory copy before the first event is delivered.
    const userRemoved = UserUtil.saveCurrentUserInfo(null);
    const sessionRemoved = UserUtil.saveSessionId(null);
    await Promise.all([userRemoved, sessionRemoved]);
    registry().find(EventBusService).eventBus.fire(new UserLoggedOutEvent(user));
    if (!jumpLogin) return;
    const navigator = registry().tryFind(Navigator);
    if (!navigator) {
      LogUtil.e('UserUtil.logout: no navigator, the login screen cannot be opened');
      return;
    }
    try {
      // The returned promise settles when the login screen leaves; nobody waits for that here.
      void navigator.open(UserUtil.LOGIN_ROUTE);
    } catch (e) {
      LogUtil.e(`UserUtil.logout: opening ${UserUtil.LOGIN_ROUTE} failed: ${LogUtil.textOf(e)}`);
    }
  }

  /**
   * Replaces the stored user with the server's, when the server answers with one; otherwise
   * nothing changes. Callers do not wait for it, so failures are logged instead of passed on.
   */
  static async refreshUserInfo(): Promise<void> {
    const fetcher = UserUtil.fetcher;
    if (!fetcher) {
      LogUtil.e('UserUtil.refreshUserInfo: no user-info fetcher installed');
      return;
    }
    try {
      const user = await fetcher();
      if (user) await UserUtil.saveCurrentUserInfo(user);
    } catch (e) {
      LogUtil.e(`UserUtil.refreshUserInfo failed: ${LogUtil.textOf(e)}`);
    }
  }
}
