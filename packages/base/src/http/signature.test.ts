/*
 * Checks the request signature against Node's own MD5, so the digest code and the salting are
 * compared with an independent implementation. The digest is tried on fixed vectors and on a run
 * of lengths. The text to be signed is compared in plain form as well, where a wrong part is
 * readable, which a differing digest would not show.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { md5Hex } from './md5';
import { computeSignature, saltedMd5, signatureText } from './signature';

const md5 = (t: string) => createHash('md5').update(t, 'utf8').digest('hex');

describe('signature', () => {
  it.each(['', 'abc', '中文路径/zarn', 'emoji 😀', 'lone \ud800 surrogate'])('MD5 of %j + salt matches Node on UTF-8', (text) => {
    expect(saltedMd5(text, 'abcdefg')).toBe(md5(`${text}abcdefg`));
  });

  it('MD5 gives the RFC 1321 digests and matches Node across the block and length boundaries', () => {
    const text = (t: string) => new TextEncoder().encode(t);
    expect(md5Hex(text(''))).toBe('d41d8cd98f00b204e9800998ecf8427e');
    expect(md5Hex(text('message digest'))).toBe('f96b697d7cb7938d525a2f31aaf161d0');
    expect(md5Hex(text('12345678901234567890123456789012345678901234567890123456789012345678901234567890'))).toBe('57edf4a22be3c955ac49da2e2107b67a');
    // Every length around the padding's edges (55, 56, 63, 64 bytes...) and a few blocks long.
    for (let n = 0; n <= 300; n++) {
      // 55 bytes still fit one 64-byte block together with the 0x80 byte and the 8-byte length; 56
      // need a second block. Adding n varies the content along with the length.
      const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 131 + n) & 0xff);
      expect(md5Hex(bytes), `${n} bytes`).toBe(createHash('md5').update(bytes).digest('hex'));
    }
  });

  it('a short session id with rt mod 32 beyond its end signs no tail', () => {
    const input = { uuid: 'u', os: 'ios', vcode: '1', path: '/p', sessionId: 'short', rt: 31 };
    expect(signatureText(input)).toBe('uios1/p');
    // (2 ** 40 + 2) mod 32 is 2, so the tail starts at the third character of "short" and is
    // "ort".
    expect(signatureText({ ...input, rt: 2 ** 40 + 2 })).toBe('uios1/port');
    expect(computeSignature(input, 'saltabc')).toBe(md5('uios1/psaltabc'));
  });

  it('refuses an rt that is not a whole non-negative number', () => {
    expect(() => signatureText({ uuid: 'u', os: 'o', vcode: 'v', path: '/p', sessionId: 's', rt: 1.5 })).toThrow(RangeError);
  });
});
