/*
 * Stands in for push messaging by keeping its whole state in memory. The calls an app makes pass
 * through `enter`, which logs the name, spends a scripted failure if one is waiting and, for alias
 * and registration id calls, demands an earlier successful `setup`. State changes only after
 * `enter` resolves, so a rejected call leaves it as it was. Events take a separate path:
 * `addEventHandlers` stores a handler set and `emit` plays a payload to the stored sets, with no
 * need for `setup`.
 */
import { PlatformError, PushClient, type PushAliasResult, type PushHandlers, type PushPayload, type PushSetup } from '@zarn/base/platform';

type HandlerName = keyof PushHandlers;

/**
 * The push client, in memory: records the calls the app makes, keeps the alias, and lets the test
 * play notifications (`emit`). `failNext(method)` makes the next call of that method reject.
 */
export class SimPushClient extends PushClient {
  private readonly handlerSets = new Set<PushHandlers>();
  private readonly failures = new Map<string, number>();
  setUpWith: PushSetup | null = null;
  auth = false;
  wakeEnabled: boolean | null = null;
  alias: string | null = null;
  permissionRequests: { alert: boolean; sound: boolean; badge: boolean }[] = [];
  clearCount = 0;
  /** Every call by name, in order. */
  readonly calls: string[] = [];

  constructor(private readonly registrationId = 'sim-registration-0001') {
    super();
  }

  /**
   * Failures add up per method: calling this twice with 'setup' makes the next two setups reject
   * and the third go through.
   */
  failNext(method: 'setup' | 'setAlias' | 'deleteAlias' | 'getAlias' | 'getRegistrationId' | 'clearAllNotifications' | 'requestPermission'): this {
    this.failures.set(method, (this.failures.get(method) ?? 0) + 1);
    return this;
  }

  private async enter(method: string, needsSetup: boolean): Promise<void> {
    await Promise.resolve();
    // Logged before either check, so rejected calls show up in `calls` too. The scripted failure
    // is tested first: `failNext('getAlias')` without a setup gives 'failed', and the following
    // call gives 'notSetUp'.
    this.calls.push(method);
    const n = this.failures.get(method) ?? 0;
    if (n > 0) {
      this.failures.set(method, n - 1);
      throw new PlatformError('failed', `simulated ${method} failure`);
    }
    if (needsSetup && !this.setUpWith) throw new PlatformError('notSetUp', `${method} before setup`);
  }

  get handlerCount(): number {
    return this.handlerSets.size;
  }

  addEventHandlers(handlers: PushHandlers): { dispose(): void } {
    // The copy gives each registration its own identity in the set. The same object added twice is
    // called twice, and disposing one registration leaves the other in place.
    const copy = { ...handlers };
    this.handlerSets.add(copy);
    return { dispose: () => void this.handlerSets.delete(copy) };
  }

  /** Plays one push event to every installed handler of that kind; resolves after they ran. */
  async emit(kind: HandlerName, payload: PushPayload = {}): Promise<void> {
    await Promise.resolve();
    // Iterates over a snapshot: a handler set added while an event plays misses that event, and
    // one disposed meanwhile still receives it.
    for (const h of [...this.handlerSets]) {
      // A handler that throws must not keep the event from the others or reject `emit`. Handlers
      // are not awaited, so this catches synchronous throws.
      try {
        h[kind]?.(payload);
      } catch (e) {
        console.error('push handler failed', e);
      }
    }
  }

  async setAuth(enabled: boolean): Promise<void> {
    await this.enter('setAuth', false);
    this.auth = enabled;
  }

  async setWakeEnable(enabled: boolean): Promise<void> {
    await this.enter('setWakeEnable', false);
    this.wakeEnabled = enabled;
  }

  async setup(options: PushSetup): Promise<void> {
    await this.enter('setup', false);
    // By now the call is logged but `setUpWith` is untouched, so an earlier successful setup stays
    // in force.
    if (!options.appKey) throw new PlatformError('failed', 'an app key is required');
    this.setUpWith = { ...options };
  }

  async requestPermission(options: { alert: boolean; sound: boolean; badge: boolean }): Promise<void> {
    await this.enter('requestPermission', false);
    this.permissionRequests.push({ ...options });
  }

  async setAlias(alias: string): Promise<PushAliasResult> {
    await this.enter('setAlias', true);
    this.alias = alias;
    return { alias, code: 0 };
  }

  async deleteAlias(): Promise<PushAliasResult> {
    await this.enter('deleteAlias', true);
    this.alias = null;
    return { alias: null, code: 0 };
  }

  async getAlias(): Promise<PushAliasResult> {
    await this.enter('getAlias', true);
    return { alias: this.alias, code: 0 };
  }

  async getRegistrationId(): Promise<string> {
    await this.enter('getRegistrationId', true);
    return this.registrationId;
  }

  async clearAllNotifications(): Promise<void> {
    await this.enter('clearAllNotifications', false);
    this.clearCount++;
  }
}
