import { createHash, timingSafeEqual } from 'node:crypto';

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
    // rt can exceed 2^53 only in theory; BigInt keeps the low bits exact either way.
    const start = Number(BigInt(p.rt) & 31n);
    text += p.token.slice(start);
  }
  return createHash('md5').update(text + salt, 'utf8').digest('hex');
}

export function signatureMatches(p: SignedParts, salt: string, cs: string): boolean {
  if (!/^[0-9a-fA-F]{32}$/.test(cs)) return false;
  const expected = Buffer.from(computeSignature(p, salt), 'hex');
  return timingSafeEqual(expected, Buffer.from(cs, 'hex'));
}
