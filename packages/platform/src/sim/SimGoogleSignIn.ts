/*
 * Plays a Google sign-in whose result depends on two public fields a test can change between
 * calls. `signIn` first needs the status 'success', then records the request, and only then looks
 * at the outcome. Approval mints a credential from the configured account and key and sets
 * `signedIn`, which `signOut` clears.
 */
import { GoogleSignIn, SocialSdkError, type GoogleAccount, type GooglePlayServicesStatus, type GoogleSignInOptions } from '@zarn/base/platform';
import type { SimAuthOutcome } from './SimAuthOutcome';
import { DEV_SIM_SDK_KEY, mintSimCredential, type SimAccount } from './simCredentials';

export interface SimGoogleSignInOptions {
  /** Play services' answer (default 'serviceMissing': not installed). */
  readonly status?: GooglePlayServicesStatus;
  /** Default 'approve'; 'deny' and 'silent' act as cancel. */
  readonly outcome?: SimAuthOutcome;
  readonly account?: SimAccount;
  readonly email?: string;
  readonly key?: string;
}

/**
 * Google sign-in, simulated. The app sends Google no token, so the account id itself is the
 * credential the stand-in server checks.
 */
export class SimGoogleSignIn extends GoogleSignIn {
  status: GooglePlayServicesStatus;
  outcome: SimAuthOutcome;
  readonly requests: GoogleSignInOptions[] = [];
  signedIn = false;
  private readonly account: SimAccount;
  private readonly key: string;

  constructor(private readonly options: SimGoogleSignInOptions = {}) {
    super();
    this.status = options.status ?? 'serviceMissing';
    this.outcome = options.outcome ?? 'approve';
    this.account = options.account ?? { sub: 'sim-google-user', name: 'Google Sim' };
    this.key = options.key ?? DEV_SIM_SDK_KEY;
  }

  async playServicesStatus(): Promise<GooglePlayServicesStatus> {
    await Promise.resolve();
    return this.status;
  }

  async signIn(options: GoogleSignInOptions): Promise<GoogleAccount | null> {
    await Promise.resolve();
    if (this.status !== 'success') throw new SocialSdkError('unavailable', 'google', `Play services: ${this.status}`);
    // Recorded before the outcome is applied, so failed and cancelled attempts count too, but not
    // those refused for the status. The scopes are copied so that later changes to the caller's
    // array do not alter the record.
    this.requests.push({ ...options, scopes: [...options.scopes] });
    if (this.outcome === 'fail') throw new SocialSdkError('failed', 'google', 'simulated failure');
    // Cancelling is an ordinary result here, not an error, so callers must handle null.
    if (this.outcome !== 'approve') return null;
    // Minting comes before the flag is set; if it rejects, `signedIn` keeps its earlier value.
    const credential = await mintSimCredential('google', this.account, this.key);
    this.signedIn = true;
    return {
      id: credential,
      displayName: this.account.name ?? null,
      email: this.options.email ?? 'sim.google@example.invalid',
      photoUrl: this.account.avatar ?? null,
      idToken: credential,
    };
  }

  async signOut(): Promise<void> {
    await Promise.resolve();
    this.signedIn = false;
  }
}
