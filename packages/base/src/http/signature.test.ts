import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { computeSignature, saltedMd5, signatureText } from './signature';

const md5 = (t: string) => createHash('md5').update(t, 'utf8').digest('hex');

describe('signature', () => {
  it.each(['', 'abc', '中文路径/zarn', 'emoji 😀', 'lone \ud800 surrogate'])('MD5 of %j + salt matches Node on UTF-8', (text) => {
    expect(saltedMd5(text, 'abcdefg')).toBe(md5(`${text}abcdefg`));
  });

  it('a short session id with rt mod 32 beyond its end signs no tail', () => {
    const input = { uuid: 'u', os: 'ios', vcode: '1', path: '/p', sessionId: 'short', rt: 31 };
    expect(signatureText(input)).toBe('uios1/p');
    expect(signatureText({ ...input, rt: 2 ** 40 + 2 })).toBe('uios1/port');
    expect(computeSignature(input, 'saltabc')).toBe(md5('uios1/psaltabc'));
  });

  it('refuses an rt that is not a whole non-negative number', () => {
    expect(() => signatureText({ uuid: 'u', os: 'o', vcode: 'v', path: '/p', sessionId: 's', rt: 1.5 })).toThrow(RangeError);
  });
});
