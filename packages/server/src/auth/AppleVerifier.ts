import { createPublicKey, verify as verifySignature } from 'node:crypto';
import type { JsonWebKey } from 'node:crypto';
import type { IdentityVerifier, VerifiedIdentity } from './IdentityVerifier';
import { decodePrinciple, joinName } from './principles';
import { VerifyError } from './VerifyError';

const ISSUER = 'https://appleid.apple.com';
const KEYS_URL = 'https://appleid.apple.com/auth/keys';
const KEYS_TTL_MS = 3_600_000;

function b64url(part: string): Buffer {
  if (!/^[A-Za-z0-9_-]*$/.test(part)) throw new VerifyError('apple token is not a JWT');
  return Buffer.from(part, 'base64url');
}

/** Checks the Apple identity token (an RS256 JWT) in the app's Apple principle against Apple's keys. */
export class AppleVerifier implements IdentityVerifier {
  private keys: { at: number; list: (JsonWebKey & { kid?: string })[] } | null = null;

  constructor(
    private readonly clientId: string,
    private readonly fetchImpl: typeof fetch = fetch,
    private readonly clock: () => number = Date.now,
  ) {}

  private async keyList(refresh: boolean): Promise<(JsonWebKey & { kid?: string })[]> {
    const now = this.clock();
    if (!refresh && this.keys && now - this.keys.at < KEYS_TTL_MS) return this.keys.list;
    const res = await this.fetchImpl(KEYS_URL, { signal: AbortSignal.timeout(10_000), redirect: 'error' });
    if (!res.ok) throw new VerifyError(`apple keys answered HTTP ${res.status}`);
    const body = (await res.json()) as { keys?: unknown };
    if (!Array.isArray(body.keys)) throw new VerifyError('apple keys are unreadable');
    this.keys = { at: now, list: body.keys as (JsonWebKey & { kid?: string })[] };
    return this.keys.list;
  }

  async verify(pcp: string): Promise<VerifiedIdentity> {
    const p = decodePrinciple(pcp);
    const token = p['identityToken'];
    if (!token) throw new VerifyError('apple principle without identity token');
    const parts = token.split('.');
    if (parts.length !== 3) throw new VerifyError('apple token is not a JWT');
    const [h, b, s] = parts as [string, string, string];
    let header: { alg?: unknown; kid?: unknown };
    let claims: { iss?: unknown; aud?: unknown; exp?: unknown; sub?: unknown };
    try {
      header = JSON.parse(b64url(h).toString('utf8')) as typeof header;
      claims = JSON.parse(b64url(b).toString('utf8')) as typeof claims;
    } catch (e) {
      if (e instanceof VerifyError) throw e;
      throw new VerifyError('apple token is not a JWT');
    }
    if (header.alg !== 'RS256' || typeof header.kid !== 'string') throw new VerifyError('apple token has an unexpected algorithm');
    let jwk = (await this.keyList(false)).find((k) => k.kid === header.kid);
    if (!jwk) jwk = (await this.keyList(true)).find((k) => k.kid === header.kid);
    if (!jwk) throw new VerifyError('apple token signed with an unknown key');
    const key = createPublicKey({ key: jwk, format: 'jwk' });
    if (!verifySignature('RSA-SHA256', Buffer.from(`${h}.${b}`), key, b64url(s))) throw new VerifyError('apple token signature is wrong');
    if (claims.iss !== ISSUER) throw new VerifyError('apple token from another issuer');
    const aud = Array.isArray(claims.aud) ? claims.aud : [claims.aud];
    if (!aud.includes(this.clientId)) throw new VerifyError('apple token for another app');
    if (typeof claims.exp !== 'number' || claims.exp * 1000 <= this.clock()) throw new VerifyError('apple token expired');
    if (typeof claims.sub !== 'string' || claims.sub === '') throw new VerifyError('apple token without subject');
    if (p['userIdentifier'] && p['userIdentifier'] !== claims.sub) throw new VerifyError('apple user does not match its token');
    return { subject: claims.sub, name: joinName(p['givenName'], p['familyName']), avatar: null };
  }
}
