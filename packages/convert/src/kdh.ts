import { ConvertError } from './ConvertError';
import { copyBytes, indexOf, lastIndexOf } from './bytes';

export const KDH_HEADER_SIZE = 254;
export const KDH_KEY = 'FZHMEI';

/**
 * XORs `data` with the repeating key in place. Twelve bytes hold the key twice and
 * fill three 32-bit words exactly, so the bulk runs a word at a time.
 */
export function xorWithKey(data: Uint8Array, key: string = KDH_KEY): void {
  const k = key.length;
  const keyBytes = new Uint8Array(k);
  for (let i = 0; i < k; i++) keyBytes[i] = key.charCodeAt(i);
  const n = data.length;
  let i = 0;
  // Word access needs 4-byte alignment; the key phase follows the byte index.
  while (i < n && (data.byteOffset + i) % 4 !== 0) {
    data[i] = data[i]! ^ keyBytes[i % k]!;
    i++;
  }
  if (k === 6 && n - i >= 12) {
    const pattern = new Uint8Array(12);
    for (let j = 0; j < 12; j++) pattern[j] = keyBytes[(i + j) % 6]!;
    const pw = new Uint32Array(pattern.buffer);
    const p0 = pw[0]!;
    const p1 = pw[1]!;
    const p2 = pw[2]!;
    const words = Math.floor((n - i) / 12) * 3;
    const view = new Uint32Array(data.buffer, data.byteOffset + i, words);
    for (let w = 0; w < words; w += 3) {
      view[w] = view[w]! ^ p0;
      view[w + 1] = view[w + 1]! ^ p1;
      view[w + 2] = view[w + 2]! ^ p2;
    }
    i += words * 4;
  }
  for (let phase = i % k; i < n; i++) {
    data[i] = data[i]! ^ keyBytes[phase]!;
    if (++phase === k) phase = 0;
  }
}

/** KDH is a PDF behind a 254-byte header, XORed with a fixed key. */
export function kdhToPdf(input: Uint8Array): Uint8Array {
  if (input.length <= KDH_HEADER_SIZE) {
    throw new ConvertError(
      `truncated file: the KDH header takes ${KDH_HEADER_SIZE} bytes and nothing follows it (size ${input.length})`,
    );
  }
  const out = copyBytes(input, KDH_HEADER_SIZE);
  xorWithKey(out);
  const head = indexOf(out.subarray(0, 1024), '%PDF-');
  if (head < 0) {
    throw new ConvertError('KDH file does not decode to a PDF (no %PDF after decoding); this KDH variant is not supported');
  }
  const eof = lastIndexOf(out, '%%EOF');
  if (eof < 0) throw new ConvertError('truncated file: the decoded PDF has no end marker (%%EOF)');
  let end = eof + 5;
  if (out[end] === 0x0d) end++;
  if (out[end] === 0x0a) end++;
  return out.subarray(0, end);
}
