import { registry, type Disposable } from '@zarn/kit';
import { PushReceivedEvent } from '../event/PushReceivedEvent';
import { UserLoggedInEvent } from '../event/UserLoggedInEvent';
import { UserLoggedOutEvent } from '../event/UserLoggedOutEvent';
import { DeviceInfo } from '../platform/DeviceInfo';
import { PushClient, type PushAliasResult, type PushPayload } from '../platform/PushClient';
import { LogUtil } from '../util/LogUtil';
import { UserUtil } from '../util/UserUtil';
import { BaseApiService } from './BaseApiService';
import { EventBusService } from './EventBusService';
import { GlobalRemoteService } from './GlobalRemoteService';

function payloadText(payload: PushPayload): string {
  try {
    return JSON.stringify(payload);
  } catch {
    return String(payload);
  }
}

function aliasText(r: PushAliasResult): string {
  return `alias ${r.alias ?? 'none'}, code ${r.code}`;
}

/**
 * Ties the push client to the signed-in user: the user's id as the alias and, with the
 * registration id, on the server, so finished conversions are announced to this device. Every
 * arriving or opened notification becomes a `PushReceivedEvent`. Without an app key in the remote
 * configuration nothing is set up and no endpoint is called.
 *
 * Registered after consent without its `init`, which start-up runs 16 s later. Needs
 * `GlobalRemoteService`, `BaseApiService`, `EventBusService` and the `PushClient` port.
 */
export class JPushService {
  static readonly CHANNEL = 'DEFAULT';

  private client: PushClient | null = null;
  private readonly owned: Disposable[] = [];
  private started = false;

  /** Whether `init` went as far as setting up the client. */
  get isSetUp(): boolean {
    return this.client !== null;
  }

  /** Runs once; a failing step ends it there, silently (logged), keeping the steps before it. */
  async init(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const reg = registry();
    const appKey = reg.tryFind(GlobalRemoteService)?.initInfo?.appConfig?.jpushAppKey;
    if (!appKey) return;
    const client = reg.tryFind(PushClient);
    if (!client) {
      LogUtil.e('JPushService: no push client on this platform');
      return;
    }
    try {
      const bus = reg.find(EventBusService).eventBus;
      const announce = (what: string) => (payload: PushPayload) => {
        LogUtil.d(`push ${what}: ${payloadText(payload)}`);
        bus.fire(new PushReceivedEvent());
      };
      const note = (what: string) => (payload: PushPayload) => LogUtil.d(`push ${what}: ${payloadText(payload)}`);
      this.owned.push(
        client.addEventHandlers({
          onReceiveNotification: announce('notification'),
          onOpenNotification: announce('opened'),
          onReceiveMessage: announce('message'),
          onNotificationAuthorization: note('authorization'),
          onNotShown: note('not shown'),
        }),
      );
      await client.setAuth(true);
      if (reg.find(DeviceInfo).platform === 'android') await client.setWakeEnable(false);
      await client.setup({ appKey, channel: JPushService.CHANNEL, production: true, debug: false });
      this.client = client;
      await client.requestPermission({ alert: true, sound: true, badge: true });

      const user = UserUtil.getCurrentUserInfo();
      if (UserUtil.hasLoggedIn()) {
        if (user?.id !== null && user?.id !== undefined) this.bind(user.id);
      } else {
        this.deleteAlias();
      }
      this.owned.push(bus.on(UserLoggedInEvent, (e) => (e.userInfo.id === null ? undefined : this.bind(e.userInfo.id))));
      this.owned.push(bus.on(UserLoggedOutEvent, (e) => (e.userInfo?.id == null ? undefined : this.unbind(e.userInfo.id))));

      LogUtil.d(`push ${aliasText(await client.getAlias())}`);
    } catch (e) {
      LogUtil.e(`push set-up stopped: ${LogUtil.textOf(e)}`);
    }
  }

  /** The alias and the server's binding; neither waits for the other. */
  private bind(uid: number): void {
    const client = this.client;
    if (!client) return;
    client.setAlias(String(uid)).then(
      (r) => LogUtil.d(`push set ${aliasText(r)}`),
      (e: unknown) => LogUtil.e(`push alias not set: ${LogUtil.textOf(e)}`),
    );
    client
      .getRegistrationId()
      .then((regId) => registry().find(BaseApiService).setUserPushInfo(uid, regId))
      .catch((e: unknown) => LogUtil.e(`push binding of user ${uid} not sent: ${LogUtil.textOf(e)}`));
  }

  private unbind(uid: number): void {
    const client = this.client;
    if (!client) return;
    this.deleteAlias();
    client.clearAllNotifications().catch((e: unknown) => LogUtil.e(`push notifications not cleared: ${LogUtil.textOf(e)}`));
    registry()
      .find(BaseApiService)
      .deleteUserPushInfo(uid)
      .catch((e: unknown) => LogUtil.e(`push unbinding of user ${uid} not sent: ${LogUtil.textOf(e)}`));
  }

  private deleteAlias(): void {
    this.client?.deleteAlias().then(
      (r) => LogUtil.d(`push deleted ${aliasText(r)}`),
      (e: unknown) => LogUtil.e(`push alias not deleted: ${LogUtil.textOf(e)}`),
    );
  }
}
