import { Navigator, registry, type Controller, type RouteArgs } from '@zarn/kit';
import { LogUtil } from '../util/LogUtil';

/** Route names and argument keys the account screens use, and the few moves they make. */
export class AccountRoutes {
  static readonly LOGIN = '/login';
  static readonly FEEDBACK = '/feedback';
  static readonly ABOUT_US = '/about_us';
  static readonly USER_CENTER = '/user_center';
  static readonly PREVIEW_URL = '/preview_url';
  static readonly ARG_URL = 'ARG_URL';
  static readonly ARG_TITLE = 'ARG_TITLE';

  private constructor() {}

  /** Opens `route` on top; false (logged) without a navigator or for a route the table lacks. */
  static open(route: string, args: RouteArgs = {}): boolean {
    const navigator = registry().tryFind(Navigator);
    if (!navigator) {
      LogUtil.e(`no navigator; ${route} cannot be opened`);
      return false;
    }
    try {
      // Settles when that screen leaves; nobody here waits for it.
      void navigator.open(route, args);
      return true;
    } catch (e) {
      LogUtil.e(`opening ${route} failed: ${LogUtil.textOf(e)}`);
      return false;
    }
  }

  /** The web page screen with a page address (passed on as it is, even when missing) and a title. */
  static openWebPage(url: string | null | undefined, title: string): boolean {
    return AccountRoutes.open(AccountRoutes.PREVIEW_URL, { [AccountRoutes.ARG_URL]: url ?? null, [AccountRoutes.ARG_TITLE]: title });
  }

  /**
   * Removes the screen that `controller` belongs to, with anything opened above it. Nothing
   * happens when that screen is no longer on the stack.
   */
  static leave(controller: Controller): void {
    const navigator = registry().tryFind(Navigator);
    if (!navigator) return;
    const mine = (): boolean => navigator.stack.some((e) => e.controllers.includes(controller));
    while (mine() && navigator.pop()) {
      // pop until the screen is gone
    }
  }
}
