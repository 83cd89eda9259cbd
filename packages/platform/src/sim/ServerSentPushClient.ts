import { EventStreamLines } from './EventStreamLines';
import { PlatformError, PushClient, type PushAliasResult, type PushHandlers, type PushPayload, type PushSetup } from '@zarn/base/platform';

export interface ServerSentPushClientOptions {
  /**
   * The one-use address of the signed-in user's event stream, or null when nobody is signed in.
   * Asked anew for every connection.
   */
  readonly streamUrl: () => Promise<string | null>;
  /** This installation's registration id; a random one per client by default. */
  readonly registrationId?: string;
  /** Wait before reconnecting after the stream ended or failed, until the server says otherwise. */
  readonly retryMs?: number;
  readonly fetch?: typeof fetch;
  /** Where connection trouble is reported (never with the stream address). */
  readonly onError?: (message: string) => void;
}

/** A notification as the tray keeps it. */
export interface TrayNotification {
  readonly payload: PushPayload;
  readonly receivedAt: number;
}

function randomRegistrationId(): string {
  const b = new Uint8Array(12);
  crypto.getRandomValues(b);
  return `sse-${Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * The push client of the browser build and the sim devices: instead of a push service it listens
 * to the stand-in server's server-sent events for the signed-in user, from the moment an alias is
 * set until it is deleted, reconnecting after a pause when the stream ends. Every announced
 * conversion becomes an arrived notification. Works wherever `fetch` streams bodies (browsers,
 * Node), so it needs no EventSource.
 */
export class ServerSentPushClient extends PushClient {
  private readonly handlerSets = new Set<PushHandlers>();
  private readonly fetchImpl: typeof fetch;
  private readonly registrationId: string;
  private retryMs: number;
  private setUpWith: PushSetup | null = null;
  private auth = false;
  private alias: string | null = null;
  /** Bumped on every (dis)connect, so a superseded loop stops. */
  private generation = 0;
  private abort: AbortController | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private connectedFlag = false;
  private readonly notifications: TrayNotification[] = [];
  private received = 0;

  constructor(private readonly options: ServerSentPushClientOptions) {
    super();
    this.fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
    this.registrationId = options.registrationId ?? randomRegistrationId();
    this.retryMs = options.retryMs ?? 5000;
  }

  /** The notifications in the tray, oldest first. */
  get tray(): readonly TrayNotification[] {
    return this.notifications;
  }

  /** Whether an event stream is open right now. */
  get connected(): boolean {
    return this.connectedFlag;
  }

  addEventHandlers(handlers: PushHandlers): { dispose(): void } {
    const copy = { ...handlers };
    this.handlerSets.add(copy);
    return { dispose: () => void this.handlerSets.delete(copy) };
  }

  async setAuth(enabled: boolean): Promise<void> {
    this.auth = enabled;
    if (!enabled) this.disconnect();
    else this.reconcile();
  }

  async setWakeEnable(_enabled: boolean): Promise<void> {
    // Nothing to wake in a browser.
  }

  async setup(options: PushSetup): Promise<void> {
    if (!options.appKey) throw new PlatformError('failed', 'an app key is required');
    this.setUpWith = { ...options };
    this.reconcile();
  }

  async requestPermission(options: { alert: boolean; sound: boolean; badge: boolean }): Promise<void> {
    const n = (globalThis as { Notification?: { permission: string; requestPermission(): Promise<string> } }).Notification;
    if (!options.alert || !n || n.permission !== 'default') return;
    try {
      await n.requestPermission();
    } catch {
      // A browser may refuse to ask outside a user gesture; the tray works either way.
    }
  }

  private requireSetup(method: string): void {
    if (!this.setUpWith) throw new PlatformError('notSetUp', `${method} before setup`);
  }

  async setAlias(alias: string): Promise<PushAliasResult> {
    this.requireSetup('setAlias');
    this.alias = alias;
    // A new alias is a new user: the stream must be bought with the new session.
    this.disconnect();
    this.reconcile();
    return { alias, code: 0 };
  }

  async deleteAlias(): Promise<PushAliasResult> {
    this.requireSetup('deleteAlias');
    this.alias = null;
    this.disconnect();
    return { alias: null, code: 0 };
  }

  async getAlias(): Promise<PushAliasResult> {
    this.requireSetup('getAlias');
    return { alias: this.alias, code: 0 };
  }

  async getRegistrationId(): Promise<string> {
    this.requireSetup('getRegistrationId');
    return this.registrationId;
  }

  async clearAllNotifications(): Promise<void> {
    this.notifications.length = 0;
  }

  /** Stops listening for good (the process or the test ends). */
  close(): void {
    this.alias = null;
    this.disconnect();
  }

  private get wanted(): boolean {
    return this.auth && this.setUpWith !== null && this.alias !== null;
  }

  /** Starts a connection loop when one is wanted and none runs. */
  private reconcile(): void {
    if (!this.wanted || this.abort) return;
    const generation = ++this.generation;
    const abort = new AbortController();
    this.abort = abort;
    void this.run(generation, abort.signal);
  }

  private disconnect(): void {
    this.generation++;
    this.abort?.abort();
    this.abort = null;
    this.connectedFlag = false;
    if (this.retryTimer !== null) {
      clearTimeout(this.retryTimer);
      this.retryTimer = null;
    }
  }

  private report(message: string): void {
    this.options.onError?.(message);
  }

  private async run(generation: number, signal: AbortSignal): Promise<void> {
    const live = (): boolean => generation === this.generation && !signal.aborted;
    try {
      const url = await this.options.streamUrl();
      if (!live()) return;
      if (url === null) {
        // Nobody is signed in: there is no stream to listen to until the next alias.
        this.abort = null;
        return;
      }
      const res = await this.fetchImpl(url, { headers: { accept: 'text/event-stream' }, signal, cache: 'no-store' });
      if (!res.ok || !res.body) throw new Error(`event stream answered status ${res.status}`);
      this.connectedFlag = true;
      await this.read(res.body, live);
      if (live()) this.report('event stream ended');
    } catch (e) {
      if (!live()) return;
      this.report(`event stream failed: ${e instanceof Error ? e.message : String(e)}`);
    }
    if (!live()) return;
    this.connectedFlag = false;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (!live()) return;
      this.abort = null;
      this.reconcile();
    }, this.retryMs);
  }

  /** Reads the stream as server-sent events: "data:" lines up to a blank line make one event. */
  private async read(body: ReadableStream<Uint8Array>, live: () => boolean): Promise<void> {
    const reader = body.getReader();
    const decoder = new TextDecoder();
    const lines = new EventStreamLines();
    let data: string[] = [];
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done || !live()) break;
        for (const line of lines.push(decoder.decode(value, { stream: true }))) {
          if (line === '') {
            if (data.length > 0) this.dispatch(data.join('\n'));
            data = [];
          } else if (line.startsWith('data:')) {
            data.push(line.slice(5).replace(/^ /, ''));
          } else if (line.startsWith('retry:')) {
            const ms = Number(line.slice(6).trim());
            if (Number.isInteger(ms) && ms >= 0) this.retryMs = ms;
          }
          // Comments (":") and other fields carry nothing for the app.
        }
      }
    } finally {
      reader.cancel().catch(() => undefined);
    }
  }

  private dispatch(text: string): void {
    this.received++;
    let event: unknown;
    try {
      event = JSON.parse(text);
    } catch {
      this.report('event stream: an event that is not JSON was skipped');
      return;
    }
    if (typeof event !== 'object' || event === null) return;
    const e = event as { type?: unknown; orderId?: unknown; status?: unknown; content?: unknown; title?: unknown; alert?: unknown };
    if (e.type === 'report') {
      const payload: PushPayload = {
        title: typeof e.title === 'string' ? e.title : 'Velloran',
        alert: typeof e.alert === 'string' ? e.alert : 'A conversion has finished',
        extras: { type: 'report', orderId: e.orderId, status: e.status },
      };
      const item: TrayNotification = { payload, receivedAt: Date.now() };
      this.notifications.push(item);
      this.call('onReceiveNotification', payload);
      this.showSystemNotification(item);
    } else if (e.type === 'message') {
      this.call('onReceiveMessage', { message: typeof e.content === 'string' ? e.content : '', extras: {} });
    }
    // Other kinds are for other clients.
  }

  /**
   * In a browser whose page is in the background, the tray is the system's: a notification the
   * user may click to come back, which counts as opening it.
   */
  private showSystemNotification(item: TrayNotification): void {
    const g = globalThis as {
      Notification?: (new (title: string, options: { body: string; tag: string }) => { onclick: (() => void) | null; close(): void }) & { permission: string };
      document?: { visibilityState?: string };
      focus?: () => void;
    };
    if (!g.Notification || g.Notification.permission !== 'granted' || g.document?.visibilityState === 'visible') return;
    try {
      const shown = new g.Notification(String(item.payload['title'] ?? ''), { body: String(item.payload['alert'] ?? ''), tag: 'velloran-report' });
      shown.onclick = () => {
        g.focus?.();
        shown.close();
        this.openNotification(item);
      };
    } catch (e) {
      this.report(`system notification not shown: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  /** The user taps a notification of the tray: it leaves the tray and the app hears of it. */
  openNotification(notification: TrayNotification): void {
    const i = this.notifications.indexOf(notification);
    if (i >= 0) this.notifications.splice(i, 1);
    this.call('onOpenNotification', notification.payload);
  }

  /** Events read from the stream so far, whatever their kind. */
  get receivedCount(): number {
    return this.received;
  }

  private call(kind: 'onReceiveNotification' | 'onReceiveMessage' | 'onOpenNotification', payload: PushPayload): void {
    for (const h of [...this.handlerSets]) {
      try {
        h[kind]?.(payload);
      } catch (e) {
        this.report(`push handler failed: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
  }
}
