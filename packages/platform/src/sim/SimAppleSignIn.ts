import { AppleSignIn, SocialSdkError, type AppleIdCredential, type AppleIdScope } from '@zarn/base/platform';
import type { SimAuthOutcome } from './SimAuthOutcome';
import { DEV_SIM_SDK_KEY, mintSimCredential, type SimAccount } from './simCredentials';

export interface SimAppleSignInOptions {
  /** Whether the service is available (default false: not an Apple device). */
  readonly available?: boolean;
  /** Default 'approve'; 'deny' acts as cancel, 'silent' as cancel (the sheet never answers otherwise). */
  readonly outcome?: SimAuthOutcome;
  /** `sub` becomes the userIdentifier (default "sim-apple-user"). */
  readonly account?: SimAccount;
  readonly givenName?: string;
  readonly familyName?: string;
  readonly email?: string;
  readonly key?: string;
}

/**
 * Sign in with Apple, simulated. As with Apple, the names and e-mail come only with the first
 * authorization of an account; the identity token is accepted by the stand-in server.
 */
export class SimAppleSignIn extends AppleSignIn {
  available: boolean;
  outcome: SimAuthOutcome;
  readonly requests: { scopes: AppleIdScope[]; state?: string }[] = [];
  private authorizedBefore = false;
  private readonly account: SimAccount;
  private readonly key: string;

  constructor(private readonly options: SimAppleSignInOptions = {}) {
    super();
    this.available = options.available ?? false;
    this.outcome = options.outcome ?? 'approve';
    this.account = options.account ?? { sub: 'sim-apple-user' };
    this.key = options.key ?? DEV_SIM_SDK_KEY;
  }

  async isAvailable(): Promise<boolean> {
    await Promise.resolve();
    return this.available;
  }

  async getAppleIdCredential(options: { scopes: readonly AppleIdScope[]; state?: string; nonce?: string }): Promise<AppleIdCredential> {
    await Promise.resolve();
    if (!this.available) throw new SocialSdkError('unavailable', 'apple', 'Sign in with Apple is not available');
    this.requests.push({ scopes: [...options.scopes], state: options.state });
    if (this.outcome === 'fail') throw new SocialSdkError('failed', 'apple', 'simulated failure');
    if (this.outcome !== 'approve') throw new SocialSdkError('cancelled', 'apple', 'the user cancelled');
    const first = !this.authorizedBefore;
    this.authorizedBefore = true;
    const withName = first && options.scopes.includes('fullName');
    const withEmail = first && options.scopes.includes('email');
    return {
      userIdentifier: this.account.sub,
      givenName: withName ? (this.options.givenName ?? 'Sim') : null,
      familyName: withName ? (this.options.familyName ?? 'Apple') : null,
      email: withEmail ? (this.options.email ?? 'sim.apple@example.invalid') : null,
      authorizationCode: `sim-apple-code-${crypto.randomUUID()}`,
      identityToken: await mintSimCredential('apple', this.account, this.key),
      state: options.state ?? null,
    };
  }
}
