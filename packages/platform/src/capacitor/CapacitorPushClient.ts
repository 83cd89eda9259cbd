import type { PluginListenerHandle } from '@capacitor/core';
import { PushNotifications, type PushNotificationSchema, type PushNotificationsPlugin } from '@capacitor/push-notifications';
import { PlatformError, PushClient, type PushAliasResult, type PushHandlers, type PushPayload, type PushSetup } from '@zarn/base/platform';
import { messageOf } from './pluginErrors';
import { disposePluginListener } from './pluginListener';

/** What the client uses of @capacitor/push-notifications. */
export type PushNotificationsApi = Pick<PushNotificationsPlugin, 'addListener' | 'register' | 'requestPermissions' | 'removeAllDeliveredNotifications'>;

/** A notification as the handlers get it: its texts and its data on top. */
function payloadOf(n: PushNotificationSchema): PushPayload {
  const data: unknown = n.data;
  const extras = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
  return { ...extras, id: n.id, title: n.title ?? null, alert: n.body ?? null };
}

/**
 * Push on the phones through @capacitor/push-notifications: Firebase Cloud Messaging on
 * Android, APNs on iOS. The registration id is the device token, which the app registers with
 * the server with its user id; the push service has no aliases, so the alias is this client's
 * own record of the user the token is bound to. A notification with a text is a notification,
 * one with data only a message; a tapped one is an opened notification. `setup` registers with
 * the service only after `setAuth(true)`.
 */
export class CapacitorPushClient extends PushClient {
  private authorized = false;
  private isSetUp = false;
  private alias: string | null = null;
  private token: Promise<string> | null = null;
  private readonly registrations: Promise<PluginListenerHandle>[] = [];
  private readonly authorizationHandlers = new Set<PushHandlers>();

  constructor(private readonly plugin: PushNotificationsApi = PushNotifications) {
    super();
  }

  addEventHandlers(handlers: PushHandlers): { dispose(): void } {
    // Plugins remove listeners later; nothing reaches the handlers once they are disposed.
    let live = true;
    const subs = [
      disposePluginListener(
        this.plugin.addListener('pushNotificationReceived', (n) => {
          if (!live) return;
          const payload = payloadOf(n);
          if (n.title || n.body) handlers.onReceiveNotification?.(payload);
          else handlers.onReceiveMessage?.(payload);
        }),
      ),
      disposePluginListener(this.plugin.addListener('pushNotificationActionPerformed', (a) => live && handlers.onOpenNotification?.(payloadOf(a.notification)))),
    ];
    this.authorizationHandlers.add(handlers);
    return {
      dispose: () => {
        live = false;
        this.authorizationHandlers.delete(handlers);
        for (const s of subs) s.dispose();
      },
    };
  }

  async setAuth(enabled: boolean): Promise<void> {
    this.authorized = enabled;
  }

  async setWakeEnable(_enabled: boolean): Promise<void> {
    // The push service has no such option.
  }

  async setup(_options: PushSetup): Promise<void> {
    if (this.isSetUp) return;
    this.isSetUp = true;
    if (!this.authorized) return;
    this.token = new Promise<string>((resolve, reject) => {
      this.registrations.push(
        this.plugin.addListener('registration', (t) => (typeof t?.value === 'string' && t.value !== '' ? resolve(t.value) : reject(new PlatformError('failed', 'the push service gave an empty token')))),
        this.plugin.addListener('registrationError', (e) => reject(new PlatformError('failed', `push registration failed: ${String(e?.error)}`))),
      );
    });
    this.token.catch(() => undefined);
    await Promise.all(this.registrations);
    try {
      await this.plugin.register();
    } catch (e) {
      throw new PlatformError('failed', `push registration failed: ${messageOf(e)}`, { cause: e });
    }
  }

  async requestPermission(_options: { alert: boolean; sound: boolean; badge: boolean }): Promise<void> {
    let granted: boolean;
    try {
      granted = (await this.plugin.requestPermissions()).receive === 'granted';
    } catch (e) {
      throw new PlatformError('failed', `the notification permission was not asked: ${messageOf(e)}`, { cause: e });
    }
    for (const h of this.authorizationHandlers) h.onNotificationAuthorization?.({ enabled: granted });
  }

  async setAlias(alias: string): Promise<PushAliasResult> {
    this.needSetup();
    this.alias = alias;
    return { alias, code: 0 };
  }

  async deleteAlias(): Promise<PushAliasResult> {
    this.needSetup();
    this.alias = null;
    return { alias: null, code: 0 };
  }

  async getAlias(): Promise<PushAliasResult> {
    this.needSetup();
    return { alias: this.alias, code: 0 };
  }

  async getRegistrationId(): Promise<string> {
    this.needSetup();
    if (!this.token) throw new PlatformError('failed', 'push is not authorized: no registration');
    return this.token;
  }

  async clearAllNotifications(): Promise<void> {
    try {
      await this.plugin.removeAllDeliveredNotifications();
    } catch (e) {
      throw new PlatformError('failed', `notifications not cleared: ${messageOf(e)}`, { cause: e });
    }
  }

  private needSetup(): void {
    if (!this.isSetUp) throw new PlatformError('notSetUp', 'the push client is not set up');
  }
}
