import { ConvertError } from './ConvertError';

/** `0x1a2b`: offsets in reasons are written the way a hex viewer shows them. */
export function hex(n: number): string {
  return n < 0 ? '-0x' + (-n).toString(16) : '0x' + n.toString(16);
}

/** Reads an int32 after checking that all four bytes lie inside the file. */
export function readInt32(bytes: Uint8Array, at: number, what: string): number {
  if (at < 0 || at + 4 > bytes.length) {
    throw new ConvertError(`truncated file: ${what} at ${hex(at)} lies beyond the end (size ${bytes.length})`);
  }
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getInt32(at, true);
}

/**
 * One-byte-per-char view of the bytes, so regular expressions can scan PDF syntax;
 * offsets in the string are offsets in the bytes.
 */
export function latin1(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('latin1');
}

export function ascii(text: string): Uint8Array {
  return Buffer.from(text, 'latin1');
}

/** Last index of an ASCII marker at or before `before`, or -1. */
export function lastIndexOf(bytes: Uint8Array, marker: string, before = bytes.length): number {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).lastIndexOf(marker, before, 'latin1');
}

export function indexOf(bytes: Uint8Array, marker: string, from = 0): number {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).indexOf(marker, from, 'latin1');
}

export function concat(parts: readonly Uint8Array[]): Uint8Array {
  let size = 0;
  for (const p of parts) size += p.length;
  const out = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * A fresh copy in its own buffer. `Uint8Array#slice` on a Node Buffer returns a view,
 * and the engine must never write into, or let pdf.js detach, the caller's bytes.
 */
export function copyBytes(bytes: Uint8Array, start = 0, end = bytes.length): Uint8Array {
  const out = new Uint8Array(Math.max(0, end - start));
  out.set(bytes.subarray(start, end));
  return out;
}
