import type { Disposable } from '@zarn/kit';

export type WeChatScene = 'session' | 'timeline' | 'favorite';

export interface WeChatAuthRequest {
  /** "snsapi_userinfo" for sign-in. */
  readonly scope: string;
  /** Echoed unchanged in the response; the app checks it. */
  readonly state: string;
  /** True lets the SDK fall back to a web page when WeChat is missing; the app sends false. */
  readonly nonAutomatic?: boolean;
}

export interface WeChatShareFileRequest {
  /** Absolute path of a readable local file. */
  readonly filePath: string;
  /** Extension without dot ("pdf"). */
  readonly suffix: string;
  readonly title: string;
  readonly description: string;
  /** A small JPEG/PNG thumbnail, at most 32 KiB, or null. */
  readonly thumbnail: Uint8Array | null;
  readonly scene: WeChatScene;
}

/**
 * What WeChat reports back. `errCode` is WeChat's: 0 success, -2 cancelled by the user,
 * -4 refused, other values failures.
 */
export type WeChatResponse =
  | {
      readonly kind: 'auth';
      readonly errCode: number;
      readonly errStr: string | null;
      /** The authorization code for the server; null unless errCode is 0. Never log it. */
      readonly code: string | null;
      /** The state of the request this answers. */
      readonly state: string | null;
      readonly lang: string | null;
      readonly country: string | null;
    }
  | { readonly kind: 'share'; readonly errCode: number; readonly errStr: string | null }
  | { readonly kind: 'other'; readonly type: string; readonly errCode: number };

/**
 * The WeChat SDK. `registerApp` must come first; before it the other calls reject with
 * `SocialSdkError` ('notRegistered') and `isInstalled` gives false.
 *
 * Requests resolve once WeChat has been opened; their outcome arrives later on `onResponse`.
 * They reject with `SocialSdkError` ('notInstalled', 'failed').
 */
export abstract class WeChatSdk {
  /** Registers the app id with the SDK; resolves false when the SDK refuses it. */
  abstract registerApp(options: { appId: string; universalLink: string }): Promise<boolean>;

  abstract isInstalled(): Promise<boolean>;

  abstract sendAuth(request: WeChatAuthRequest): Promise<void>;

  /** Sends a file message (the chat scene for "send to a friend"). */
  abstract shareFile(request: WeChatShareFileRequest): Promise<void>;

  /** Every response, in arrival order, on the event loop, until disposed. */
  abstract onResponse(listener: (response: WeChatResponse) => void): Disposable;
}
