export type AppleIdScope = 'email' | 'fullName';

/** The Apple ID credential; the names are those of the principle the server receives. */
export interface AppleIdCredential {
  /** The stable user identifier of this app's team. */
  readonly userIdentifier: string | null;
  /** Given only on the first authorization. */
  readonly givenName: string | null;
  readonly familyName: string | null;
  readonly email: string | null;
  /** Short-lived code for the server. Never log it. */
  readonly authorizationCode: string | null;
  /** A signed JWT. Never log it. */
  readonly identityToken: string | null;
  readonly state: string | null;
}

/**
 * Sign in with Apple. `getAppleIdCredential` rejects with `SocialSdkError`: 'cancelled' when the
 * user cancels, 'unavailable' where `isAvailable` is false, 'failed' otherwise.
 */
export abstract class AppleSignIn {
  abstract isAvailable(): Promise<boolean>;

  abstract getAppleIdCredential(options: { scopes: readonly AppleIdScope[]; state?: string; nonce?: string }): Promise<AppleIdCredential>;
}
