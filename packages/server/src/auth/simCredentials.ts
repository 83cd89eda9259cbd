/**
 * Credentials minted by the app's simulated sign-in SDKs and accepted by the development
 * verifiers. Uses only what browsers also have (TextEncoder, btoa/atob, Web Crypto), so the app's
 * simulated SDKs can import this module as is.
 *
 * Format (ASCII, three parts joined by "."):
 *
 *     sim-<provider>.<payload>.<signature>
 *
 * - `provider`: "wechat", "qq", "apple" or "google".
 * - `payload`: base64url without padding of the UTF-8 JSON object
 *   `{"sub": text, "name": text, "avatar": text, "exp": number}`, where `sub` is the account's
 *   stable id (1–128 characters), `name` and `avatar` may be absent, and `exp` is the expiry in
 *   whole seconds since the Unix epoch.
 * - `signature`: base64url without padding of HMAC-SHA256, keyed with the UTF-8 bytes of the
 *   simulated-SDK key (VELLORAN_SIM_SDK_KEY), over the ASCII text `sim-<provider>.<payload>`.
 *
 * Where each sign-in kind carries it: "wechat" the authorization code ("pcp" and "cre");
 * "qq" the access token ("cre"), with "pcp" = `sub` as the openid; "apple" the principle's
 * `identityToken`, with `userIdentifier` = `sub`; "google" the principle's `id` (the app sends
 * Google no token, so the simulated account id is the credential).
 */

export type SimProvider = 'wechat' | 'qq' | 'apple' | 'google';

export const SIM_PROVIDERS: readonly SimProvider[] = ['wechat', 'qq', 'apple', 'google'];

export interface SimIdentity {
  sub: string;
  name?: string;
  avatar?: string;
  /** Seconds since the Unix epoch. */
  exp: number;
}

/** A credential that is malformed, signed with another key, for another provider, or expired. */
export class SimCredentialError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SimCredentialError';
  }
}

function toBase64Url(bytes: Uint8Array): string {
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): Uint8Array {
  if (!/^[A-Za-z0-9_-]*$/.test(text)) throw new SimCredentialError('not base64url');
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (text.length % 4)) % 4);
  let bin: string;
  try {
    bin = atob(b64);
  } catch {
    throw new SimCredentialError('not base64url');
  }
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

type HmacKey = Awaited<ReturnType<typeof crypto.subtle.importKey>>;

async function hmacKey(key: string): Promise<HmacKey> {
  return crypto.subtle.importKey('raw', new TextEncoder().encode(key), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign', 'verify']);
}

/** Mints a credential for `provider`; `identity.exp` defaults to one hour from now. */
export async function mintSimCredential(
  provider: SimProvider,
  identity: Omit<SimIdentity, 'exp'> & { exp?: number },
  key: string,
): Promise<string> {
  const body: SimIdentity = { ...identity, exp: identity.exp ?? Math.floor(Date.now() / 1000) + 3600 };
  const head = `sim-${provider}.${toBase64Url(new TextEncoder().encode(JSON.stringify(body)))}`;
  const sig = new Uint8Array(await crypto.subtle.sign('HMAC', await hmacKey(key), new TextEncoder().encode(head)));
  return `${head}.${toBase64Url(sig)}`;
}

/** Checks a credential and returns its identity; rejects with SimCredentialError. */
export async function verifySimCredential(credential: string, provider: SimProvider, key: string, nowMs = Date.now()): Promise<SimIdentity> {
  const parts = credential.split('.');
  if (parts.length !== 3) throw new SimCredentialError('not a simulated credential');
  const [prefix, payload, sig] = parts as [string, string, string];
  if (prefix !== `sim-${provider}`) throw new SimCredentialError(`not a ${provider} credential`);
  const ok = await crypto.subtle.verify(
    'HMAC',
    await hmacKey(key),
    fromBase64Url(sig) as Uint8Array<ArrayBuffer>,
    new TextEncoder().encode(`${prefix}.${payload}`),
  );
  if (!ok) throw new SimCredentialError('bad signature');
  let body: unknown;
  try {
    body = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(fromBase64Url(payload)));
  } catch {
    throw new SimCredentialError('unreadable payload');
  }
  const b = body as Partial<Record<keyof SimIdentity, unknown>>;
  if (typeof body !== 'object' || body === null) throw new SimCredentialError('unreadable payload');
  if (typeof b.sub !== 'string' || b.sub.length < 1 || b.sub.length > 128) throw new SimCredentialError('bad subject');
  if (typeof b.exp !== 'number' || !Number.isFinite(b.exp)) throw new SimCredentialError('bad expiry');
  if (b.exp * 1000 <= nowMs) throw new SimCredentialError('expired');
  const out: SimIdentity = { sub: b.sub, exp: b.exp };
  if (typeof b.name === 'string') out.name = b.name;
  if (typeof b.avatar === 'string') out.avatar = b.avatar;
  return out;
}
