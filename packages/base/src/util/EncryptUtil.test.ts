/*
 * Checks the Base64 encoder with fixed pairs, which cover the three padding cases and multi-byte
 * characters, and against Node's `Buffer` for raw bytes.
 */
import { describe, expect, it } from 'vitest';
import { EncryptUtil } from './EncryptUtil';

describe('EncryptUtil.encodeBase64', () => {
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
    ['fooba', 'Zm9vYmE='],
    ['foobar', 'Zm9vYmFy'],
    ['中文论文', '5Lit5paH6K665paH'],
    ['{"id":"ä"}', 'eyJpZCI6IsOkIn0='],
  ])('%j → %j', (text, expected) => {
    expect(EncryptUtil.encodeBase64(text)).toBe(expected);
  });

  it('agrees with Node on every byte value', () => {
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    for (let n = 0; n <= 5; n++) {
      // Gives the last 6 to 11 bytes, so remainders 0, 1 and 2 each occur twice.
      const slice = bytes.subarray(250 - n);
      expect(EncryptUtil.bytesToBase64(slice)).toBe(Buffer.from(slice).toString('base64'));
    }
    expect(EncryptUtil.bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});
