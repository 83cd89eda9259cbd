import { md5Hex } from './md5';

/** The parts a request signature covers. */
export interface SignatureInput {
  uuid: string;
  os: string;
  vcode: string;
  /** The endpoint path as passed, without base URL and query ("/zarn/report/ids"). */
  path: string;
  /** Request time, whole ms since the epoch; only its five lowest bits matter, and only when signed in. */
  rt: number;
  /** The session id; the empty text when signed out. */
  sessionId: string;
}

/**
 * The text the signature covers, before the salt: uuid + os + vcode + path, and when signed in
 * the session id from position (rt mod 32) on. A position beyond the end of a short id gives
 * the empty tail; the server issues ids of at least 48 characters, so that does not happen.
 */
export function signatureText(input: SignatureInput): string {
  const { uuid, os, vcode, path, rt, sessionId } = input;
  if (!Number.isSafeInteger(rt) || rt < 0) throw new RangeError(`rt must be a non-negative integer, got ${rt}`);
  const base = uuid + os + vcode + path;
  // rt can exceed 32 bits, so take the remainder instead of masking with "& 31".
  return sessionId === '' ? base : base + sessionId.substring(rt % 32);
}

/** MD5 of the UTF-8 bytes of `text` + `salt`, as 32 lower-case hex digits. */
export function saltedMd5(text: string, salt: string): string {
  // TextEncoder writes a lone surrogate as U+FFFD, as the server's UTF-8 encoder does.
  return md5Hex(new TextEncoder().encode(text + salt));
}

/** The "cs" header value. */
export function computeSignature(input: SignatureInput, salt: string): string {
  return saltedMd5(signatureText(input), salt);
}
