/**
 * Form encoding as the app writes it: key=value pairs joined by "&", "+" for space, and a key
 * without "=" for an absent value. Parsing keeps such bare keys as null instead of dropping them
 * or turning them into empty texts.
 */
export type FormFields = Record<string, string | null>;

function decode(part: string): string {
  const spaced = part.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    // A stray "%" is kept literally rather than failing the whole request.
    return spaced;
  }
}

export function parseForm(text: string): FormFields {
  const out: FormFields = Object.create(null) as FormFields;
  if (text === '') return out;
  for (const piece of text.split('&')) {
    if (piece === '') continue;
    const eq = piece.indexOf('=');
    if (eq < 0) out[decode(piece)] = null;
    else out[decode(piece.slice(0, eq))] = decode(piece.slice(eq + 1));
  }
  return out;
}

function encode(text: string): string {
  return encodeURIComponent(text).replace(/%20/g, '+').replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

export type FormValue = string | number | boolean | null | undefined;

/** Writes fields in their order; null and undefined become bare keys. */
export function encodeForm(fields: Record<string, FormValue> | [string, FormValue][]): string {
  const entries = Array.isArray(fields) ? fields : Object.entries(fields);
  return entries.map(([k, v]) => (v === null || v === undefined ? encode(k) : `${encode(k)}=${encode(String(v))}`)).join('&');
}
