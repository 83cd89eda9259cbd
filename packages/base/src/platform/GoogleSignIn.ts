/** The Google Play services availability answers, in the order the app reasons about them. */
export type GooglePlayServicesStatus =
  | 'success'
  | 'serviceMissing'
  | 'serviceUpdating'
  | 'serviceVersionUpdateRequired'
  | 'serviceDisabled'
  | 'serviceInvalid'
  | 'notAvailableOnPlatform'
  | 'unknown';

export interface GoogleAccount {
  readonly id: string;
  readonly displayName: string | null;
  readonly email: string;
  readonly photoUrl: string | null;
  /** A signed ID token for the server, when the SDK issued one. Never log it. */
  readonly idToken: string | null;
}

export interface GoogleSignInOptions {
  /** "profile", "email", "openid". */
  readonly scopes: readonly string[];
  /** Ask for a new server auth code even when one was given before. The app sends false. */
  readonly forceCodeForRefreshToken?: boolean;
}

/**
 * Google sign-in. `signIn` resolves with the account, or null when the user cancelled; rejects
 * with `SocialSdkError` ('unavailable' without Play services, 'failed' otherwise).
 */
export abstract class GoogleSignIn {
  /** Play services' state, asked without any dialog of its own; 'notAvailableOnPlatform' off Android. */
  abstract playServicesStatus(): Promise<GooglePlayServicesStatus>;

  abstract signIn(options: GoogleSignInOptions): Promise<GoogleAccount | null>;

  /** Forgets the signed-in account, so the next `signIn` asks again. */
  abstract signOut(): Promise<void>;
}
