import { QqSdk, SocialSdkError, type QqResponse } from '@zarn/base/platform';
import { ListenerSet } from './ListenerSet';
import type { SimAuthOutcome } from './SimAuthOutcome';
import { DEV_SIM_SDK_KEY, mintSimCredential, type SimAccount } from './simCredentials';

export interface SimQqSdkOptions {
  /** Whether the QQ app is installed (default false). */
  readonly installed?: boolean;
  /** What the user does with a log-in (default 'approve'; 'deny' acts as cancel). */
  readonly outcome?: SimAuthOutcome;
  /** The account that approves; its `sub` is the openid (default "sim-qq-openid"). */
  readonly account?: SimAccount;
  /** The simulated-SDK key the stand-in server checks (its development default unless given). */
  readonly key?: string;
}

/**
 * The QQ SDK, simulated. An approved log-in answers with the account's openid and an access token
 * that the stand-in server's development verifier accepts.
 */
export class SimQqSdk extends QqSdk {
  installed: boolean;
  outcome: SimAuthOutcome;
  account: SimAccount;
  permissionGranted = false;
  registered: { appId: string; universalLink?: string } | null = null;
  readonly logins: string[][] = [];
  private readonly key: string;
  private readonly listeners = new ListenerSet<QqResponse>();
  private pending: Promise<unknown> = Promise.resolve();

  constructor(options: SimQqSdkOptions = {}) {
    super();
    this.installed = options.installed ?? false;
    this.outcome = options.outcome ?? 'approve';
    this.account = options.account ?? { sub: 'sim-qq-openid', name: 'QQ Sim' };
    this.key = options.key ?? DEV_SIM_SDK_KEY;
  }

  async setPermissionGranted(granted: boolean): Promise<void> {
    await Promise.resolve();
    this.permissionGranted = granted;
  }

  async registerApp(options: { appId: string; universalLink?: string }): Promise<void> {
    await Promise.resolve();
    if (!this.permissionGranted) throw new SocialSdkError('notRegistered', 'qq', 'the privacy permission was not granted');
    if (!options.appId) throw new SocialSdkError('failed', 'qq', 'an app id is required');
    this.registered = { ...options };
  }

  private get usable(): boolean {
    return this.permissionGranted && this.registered !== null;
  }

  async isInstalled(): Promise<boolean> {
    await Promise.resolve();
    return this.usable && this.installed;
  }

  async login(scopes: readonly string[]): Promise<void> {
    await Promise.resolve();
    if (!this.usable) throw new SocialSdkError('notRegistered', 'qq', 'registerApp first');
    if (!this.installed) throw new SocialSdkError('notInstalled', 'qq', 'QQ is not installed');
    this.logins.push([...scopes]);
    const outcome = this.outcome;
    if (outcome === 'fail') throw new SocialSdkError('failed', 'qq', 'simulated failure');
    if (outcome === 'silent') return;
    this.later(async () => {
      if (outcome === 'approve') {
        const accessToken = await mintSimCredential('qq', this.account, this.key);
        return { kind: 'login', ret: 0, msg: null, openid: this.account.sub, accessToken, expiresAt: Date.now() + 3_600_000 };
      }
      return { kind: 'login', ret: -1, msg: 'user cancelled', openid: null, accessToken: null, expiresAt: null };
    });
  }

  onResponse(listener: (response: QqResponse) => void): { dispose(): void } {
    return this.listeners.add(listener);
  }

  emitResponse(response: QqResponse): Promise<void> {
    return this.listeners.emit(response);
  }

  async settled(): Promise<void> {
    await this.pending;
  }

  private later(make: () => Promise<QqResponse>): void {
    const next = this.pending.then(async () => this.listeners.emit(await make()));
    this.pending = next.catch(() => undefined);
  }
}
