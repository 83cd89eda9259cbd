import { VerifyError } from './VerifyError';

/**
 * Reads an encoded sign-in principle: standard Base64 of the UTF-8 JSON object the app builds
 * from the Apple or Google account. Every member must be a text or null.
 */
export function decodePrinciple(pcp: string): Record<string, string | null> {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(pcp) || pcp.length % 4 !== 0) throw new VerifyError('principle is not Base64');
  let parsed: unknown;
  try {
    parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(Buffer.from(pcp, 'base64')));
  } catch {
    throw new VerifyError('principle is not UTF-8 JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new VerifyError('principle is not an object');
  const out: Record<string, string | null> = {};
  for (const [k, v] of Object.entries(parsed)) {
    if (v !== null && typeof v !== 'string') throw new VerifyError(`principle member ${k} is not a text`);
    out[k] = v;
  }
  return out;
}

export function joinName(...parts: (string | null | undefined)[]): string | null {
  const s = parts.filter((p): p is string => !!p && p.trim() !== '').join(' ').trim();
  return s === '' ? null : s;
}
