import { SocialSdkError, WeChatSdk, type WeChatAuthRequest, type WeChatResponse, type WeChatShareFileRequest } from '@zarn/base/platform';
import { ListenerSet } from './ListenerSet';
import type { SimAuthOutcome } from './SimAuthOutcome';
import { DEV_SIM_SDK_KEY, mintSimCredential, type SimAccount } from './simCredentials';

export interface SimWeChatSdkOptions {
  /** Whether the WeChat app is installed (default false, like a phone without it). */
  readonly installed?: boolean;
  /** What the user does with an authorization request (default 'approve'). */
  readonly outcome?: SimAuthOutcome;
  /** The account that approves (default sub "sim-wechat-user"). */
  readonly account?: SimAccount;
  /** The simulated-SDK key the stand-in server checks (its development default unless given). */
  readonly key?: string;
  /** iOS refuses to register without an https universal link. Default 'android'. */
  readonly platform?: 'android' | 'ios';
}

/**
 * The WeChat SDK, simulated. An approved authorization answers with a code that the stand-in
 * server's development verifier accepts; `settled()` waits for the answers in flight.
 */
export class SimWeChatSdk extends WeChatSdk {
  installed: boolean;
  outcome: SimAuthOutcome;
  account: SimAccount;
  registered: { appId: string; universalLink: string } | null = null;
  readonly authRequests: WeChatAuthRequest[] = [];
  readonly fileShares: WeChatShareFileRequest[] = [];
  private readonly key: string;
  private readonly platform: 'android' | 'ios';
  private readonly listeners = new ListenerSet<WeChatResponse>();
  private pending: Promise<unknown> = Promise.resolve();

  constructor(options: SimWeChatSdkOptions = {}) {
    super();
    this.installed = options.installed ?? false;
    this.outcome = options.outcome ?? 'approve';
    this.account = options.account ?? { sub: 'sim-wechat-user', name: 'WeChat Sim' };
    this.key = options.key ?? DEV_SIM_SDK_KEY;
    this.platform = options.platform ?? 'android';
  }

  async registerApp(options: { appId: string; universalLink: string }): Promise<boolean> {
    await Promise.resolve();
    if (!options.appId) return false;
    if (this.platform === 'ios' && !/^https:\/\/[^/]+/.test(options.universalLink)) return false;
    this.registered = { ...options };
    return true;
  }

  async isInstalled(): Promise<boolean> {
    await Promise.resolve();
    return this.registered !== null && this.installed;
  }

  private check(): void {
    if (!this.registered) throw new SocialSdkError('notRegistered', 'wechat', 'registerApp first');
    if (!this.installed) throw new SocialSdkError('notInstalled', 'wechat', 'WeChat is not installed');
  }

  async sendAuth(request: WeChatAuthRequest): Promise<void> {
    await Promise.resolve();
    this.check();
    this.authRequests.push({ ...request });
    const outcome = this.outcome;
    if (outcome === 'fail') throw new SocialSdkError('failed', 'wechat', 'simulated failure');
    if (outcome === 'silent') return;
    this.later(async () => {
      const base = { kind: 'auth' as const, state: request.state, lang: 'zh_CN', country: 'CN' };
      if (outcome === 'approve') {
        const code = await mintSimCredential('wechat', this.account, this.key);
        return { ...base, errCode: 0, errStr: null, code };
      }
      return { ...base, errCode: outcome === 'deny' ? -4 : -2, errStr: outcome === 'deny' ? 'auth denied' : 'user cancelled', code: null };
    });
  }

  async shareFile(request: WeChatShareFileRequest): Promise<void> {
    await Promise.resolve();
    this.check();
    this.fileShares.push({ ...request });
    this.later(async () => ({ kind: 'share', errCode: 0, errStr: null }));
  }

  onResponse(listener: (response: WeChatResponse) => void): { dispose(): void } {
    return this.listeners.add(listener);
  }

  /** Plays a response as WeChat would send it. */
  emitResponse(response: WeChatResponse): Promise<void> {
    return this.listeners.emit(response);
  }

  /** Resolves when every answer already scheduled has been delivered. */
  async settled(): Promise<void> {
    await this.pending;
  }

  private later(make: () => Promise<WeChatResponse>): void {
    const next = this.pending.then(async () => this.listeners.emit(await make()));
    this.pending = next.catch(() => undefined);
  }
}
