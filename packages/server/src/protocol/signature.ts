import { hash, timingSafeEqual } from 'node:crypto';

export interface SignedParts {
  uuid: string;
  os: string;
  vcode: string;
  /** Request path without base URL and query, e.g. "/zarn/report/ids". */
  path: string;
  /** The "token" header; empty when signed out. */
  token: string;
  /** The "rt" header: request time in ms since the epoch. */
  rt: string;
}

/**
 * The "cs" header: lower-case hex MD5 of the UTF-8 text uuid + os + vcode + path + tail + salt,
 * where tail is the token from position (rt mod 32) to its end, or nothing when signed out.
 */
export function computeSignature(p: SignedParts, salt: string): string {
  let text = p.uuid + p.os + p.vcode + p.path;
  if (p.token !== '') {
    // 10^5 is a multiple of 32, so the last five digits hold rt mod 32 exactly, at any length.
    const start = Number(p.rt.slice(-5)) % 32;
    text += p.token.slice(start);
  }
  return hash('md5', text + salt, 'hex');
}

export function signatureMatches(p: SignedParts, salt: string, cs: string): boolean {
  if (!/^[0-9a-fA-F]{32}$/.test(cs)) return false;
  const expected = Buffer.from(computeSignature(p, salt), 'hex');
  return timingSafeEqual(expected, Buffer.from(cs, 'hex'));
}
