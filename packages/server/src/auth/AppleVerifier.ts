import { createRemoteJWKSet, customFetch, errors, jwtVerify } from 'jose';
import type { IdentityVerifier, VerifiedIdentity } from './IdentityVerifier';
import { decodePrinciple, joinName } from './principles';
import { VerifyError } from './VerifyError';

const ISSUER = 'https://appleid.apple.com';
const KEYS_URL = new URL('https://appleid.apple.com/auth/keys');
/** Phones' clocks drift: a token a little early or late is still Apple's. */
const CLOCK_TOLERANCE_S = 60;

/**
 * Checks the Apple identity token (an RS256 JWT) in the app's Apple principle against Apple's
 * keys. The key set is cached, and an unknown key id refetches it at most every 30 s, so made-up
 * key ids cannot make the server hammer Apple.
 */
export class AppleVerifier implements IdentityVerifier {
  private readonly keys: ReturnType<typeof createRemoteJWKSet>;

  constructor(
    private readonly clientId: string,
    fetchImpl: typeof fetch = fetch,
    private readonly clock: () => number = Date.now,
  ) {
    this.keys = createRemoteJWKSet(KEYS_URL, {
      timeoutDuration: 10_000,
      cooldownDuration: 30_000,
      cacheMaxAge: 3_600_000,
      [customFetch]: (url, options) => fetchImpl(url, options),
    });
  }

  async verify(pcp: string): Promise<VerifiedIdentity> {
    const p = decodePrinciple(pcp);
    const token = p['identityToken'];
    if (!token) throw new VerifyError('apple principle without identity token');
    let sub: string | undefined;
    try {
      const { payload } = await jwtVerify(token, this.keys, {
        issuer: ISSUER,
        audience: this.clientId,
        algorithms: ['RS256'],
        requiredClaims: ['exp', 'sub'],
        currentDate: new Date(this.clock()),
        clockTolerance: CLOCK_TOLERANCE_S,
      });
      sub = payload.sub;
    } catch (e) {
      throw new VerifyError(`apple token refused: ${reasonOf(e)}`);
    }
    if (typeof sub !== 'string' || sub === '') throw new VerifyError('apple token without subject');
    if (p['userIdentifier'] && p['userIdentifier'] !== sub) throw new VerifyError('apple user does not match its token');
    return { subject: sub, name: joinName(p['givenName'], p['familyName']), avatar: null };
  }
}

// jose's messages name the failed check, never the token itself.
function reasonOf(e: unknown): string {
  if (e instanceof errors.JOSEError) return `${e.code}: ${e.message}`;
  return e instanceof Error ? e.message : String(e);
}
