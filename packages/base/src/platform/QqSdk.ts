import type { Disposable } from '@zarn/kit';

/**
 * What QQ reports back. `ret` is QQ's: 0 success, -1 cancelled by the user, other values failures.
 */
export type QqResponse =
  | {
      readonly kind: 'login';
      readonly ret: number;
      readonly msg: string | null;
      /** Null unless ret is 0. */
      readonly openid: string | null;
      /** Null unless ret is 0. Never log it. */
      readonly accessToken: string | null;
      /** When the token expires, ms since the epoch; null when not told. */
      readonly expiresAt: number | null;
    }
  | { readonly kind: 'share'; readonly ret: number; readonly msg: string | null };

/**
 * The QQ SDK. `setPermissionGranted(true)` and `registerApp` must come first; before them the
 * other calls reject with `SocialSdkError` ('notRegistered') and `isInstalled` gives false.
 */
export abstract class QqSdk {
  /** Tells the SDK that the user agreed to the privacy policy, so it may start. */
  abstract setPermissionGranted(granted: boolean): Promise<void>;

  abstract registerApp(options: { appId: string; universalLink?: string }): Promise<void>;

  abstract isInstalled(): Promise<boolean>;

  /**
   * Opens QQ for sign-in with `scopes` (["get_simple_userinfo"]); resolves once QQ is open, the
   * outcome arrives on `onResponse`. Rejects with `SocialSdkError` ('notInstalled', 'failed').
   */
  abstract login(scopes: readonly string[]): Promise<void>;

  /** Every response, in arrival order, on the event loop, until disposed. */
  abstract onResponse(listener: (response: QqResponse) => void): Disposable;
}
