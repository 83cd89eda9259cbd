/** Who a provider says signed in. */
export interface VerifiedIdentity {
  /** Stable id of the account at the provider. */
  subject: string;
  name: string | null;
  avatar: string | null;
}

/**
 * Checks what the app sends for one sign-in kind ("pcp" and "cre") with the provider. Rejects
 * with VerifyError when the provider does not vouch for it.
 */
export interface IdentityVerifier {
  verify(pcp: string, cre: string | null): Promise<VerifiedIdentity>;
}
