/**
 * Encodes text or bytes as padded Base64 by packing three bytes into a 24-bit number and looking
 * up its four 6-bit groups here.
 */
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

export class EncryptUtil {
  private constructor() {}

  /** Standard padded Base64 of the text's UTF-8 bytes; plain code so it runs in browsers too. */
  static encodeBase64(text: string): string {
    return EncryptUtil.bytesToBase64(new TextEncoder().encode(text));
  }

  static bytesToBase64(bytes: Uint8Array): string {
    let out = '';
    let i = 0;
    // Stops with 0, 1 or 2 bytes left, so the reads at `i + 1` and `i + 2` stay in range.
    for (; i + 2 < bytes.length; i += 3) {
      const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
      out += ALPHABET[n >> 18]! + ALPHABET[(n >> 12) & 63]! + ALPHABET[(n >> 6) & 63]! + ALPHABET[n & 63]!;
    }
    const rest = bytes.length - i;
    if (rest === 1) {
      // For "f" (0x66), n is 0x660000, whose groups 25 and 32 give "Zg==".
      const n = bytes[i]! << 16;
      out += `${ALPHABET[n >> 18]!}${ALPHABET[(n >> 12) & 63]!}==`;
    } else if (rest === 2) {
      const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8);
      out += `${ALPHABET[n >> 18]!}${ALPHABET[(n >> 12) & 63]!}${ALPHABET[(n >> 6) & 63]!}=`;
    }
    return out;
  }
}
