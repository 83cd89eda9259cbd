import type { Disposable } from '@zarn/kit';

/** A notification or message as the push service delivers it (title, alert, extras, ...). */
export type PushPayload = Readonly<Record<string, unknown>>;

/** The five kinds of push client event the app can handle. */
export interface PushHandlers {
  /** A notification arrived (shown in the tray). */
  readonly onReceiveNotification?: (payload: PushPayload) => void;
  /** The user tapped a notification; the app has been brought to the front. */
  readonly onOpenNotification?: (payload: PushPayload) => void;
  /** A custom (silent) message arrived. */
  readonly onReceiveMessage?: (payload: PushPayload) => void;
  /** The answer to the notification-permission request. */
  readonly onNotificationAuthorization?: (payload: PushPayload) => void;
  /** A message was not shown (the app was in front, or notifications are off). */
  readonly onNotShown?: (payload: PushPayload) => void;
}

export interface PushSetup {
  readonly appKey: string;
  /** "DEFAULT". */
  readonly channel: string;
  readonly production: boolean;
  readonly debug: boolean;
}

/** What an alias call answered: the alias now set (null after deletion) and the service's code. */
export interface PushAliasResult {
  readonly alias: string | null;
  /** 0 on success. */
  readonly code: number;
}

/**
 * The push service client (JPush-like). Handlers are called on the event loop until their
 * `Disposable` is disposed. `setup` must come before the alias and registration calls, which
 * otherwise reject with `PlatformError` ('notSetUp'); service failures reject with
 * `PlatformError` ('failed').
 */
export abstract class PushClient {
  abstract addEventHandlers(handlers: PushHandlers): Disposable;

  /** The privacy authorization: until enabled the client collects nothing. */
  abstract setAuth(enabled: boolean): Promise<void>;

  /** Android's wake-other-apps option; a no-op elsewhere. */
  abstract setWakeEnable(enabled: boolean): Promise<void>;

  /** Starts the client with the app key; the device then registers with the service. */
  abstract setup(options: PushSetup): Promise<void>;

  /** Asks the system for the notification permission (on iOS with these options). */
  abstract requestPermission(options: { alert: boolean; sound: boolean; badge: boolean }): Promise<void>;

  abstract setAlias(alias: string): Promise<PushAliasResult>;

  abstract deleteAlias(): Promise<PushAliasResult>;

  abstract getAlias(): Promise<PushAliasResult>;

  /** The registration id of this device (resolves once the service has given one). */
  abstract getRegistrationId(): Promise<string>;

  /** Removes the app's notifications from the tray. */
  abstract clearAllNotifications(): Promise<void>;
}
