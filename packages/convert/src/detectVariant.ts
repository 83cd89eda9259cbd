/*
 * Matches the start of the file against known markers and returns the first that fits, or throws
 * with a readable dump of those bytes.
 */
import { ConvertError } from './ConvertError';

export type Variant = 'pdf' | 'kdh' | 'caj' | 'hn' | 'c8';

/**
 * The length check makes a file shorter than the marker a plain mismatch.
 */
function startsWith(bytes: Uint8Array, marker: string): boolean {
  if (bytes.length < marker.length) return false;
  for (let i = 0; i < marker.length; i++) if (bytes[i] !== marker.charCodeAt(i)) return false;
  return true;
}

/** Tells the variant by its first bytes only: suffixes of these files say little. */
export function detectVariant(bytes: Uint8Array): Variant {
  if (bytes.length === 0) throw new ConvertError('empty file');
  if (startsWith(bytes, '%PDF')) return 'pdf';
  if (startsWith(bytes, 'KDH ')) return 'kdh';
  if (startsWith(bytes, 'CAJ')) return 'caj';
  if (startsWith(bytes, 'HN')) return 'hn';
  if (bytes[0] === 0xc8) return 'c8';
  throw new ConvertError(`unknown document type: first bytes ${describeStart(bytes)}`);
}

/**
 * Shows at most eight bytes, in hex and as text with a dot for each unprintable one: 43 00 41
 * gives "C.A".
 */
function describeStart(bytes: Uint8Array): string {
  const head = bytes.subarray(0, 8);
  const hexText = Array.from(head, (b) => b.toString(16).padStart(2, '0')).join(' ');
  const printable = Array.from(head, (b) => (b >= 0x20 && b < 0x7f ? String.fromCharCode(b) : '.')).join('');
  return `${hexText} ("${printable}")`;
}
