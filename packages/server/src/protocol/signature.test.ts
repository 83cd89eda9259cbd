import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { computeSignature, signatureMatches } from './signature';

const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex');
const token = 'abcdefghijklmnopqrstuvwxyz0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ-_';
const base = { uuid: 'u-1', os: 'android', vcode: '42', path: '/zarn/report/ids', token: '', rt: '1700000000000' };

describe('request signature', () => {
  it('signed out: md5 of uuid+os+vcode+path+salt, whatever rt is', () => {
    const expected = md5('u-1android42/zarn/report/idssaltABC');
    expect(computeSignature(base, 'saltABC')).toBe(expected);
    expect(computeSignature({ ...base, rt: '5' }, 'saltABC')).toBe(expected);
  });

  it.each([0, 5, 31])('signed in with rt mod 32 = %i: the token from that position is signed', (mod) => {
    const rt = String(1700000000000 - (1700000000000 % 32) + mod);
    expect(computeSignature({ ...base, token, rt }, 'saltABC')).toBe(md5(`u-1android42/zarn/report/ids${token.slice(mod)}saltABC`));
  });

  it('is the same for every rt with the same low five bits', () => {
    const a = computeSignature({ ...base, token, rt: String(32 * 1000 + 7) }, 'x');
    const b = computeSignature({ ...base, token, rt: String(32 * 99999 + 7) }, 'x');
    expect(a).toBe(b);
  });

  // Short times, times past 2^53 (where a Number loses the low bits) and the longest rt accepted.
  it.each(['7', '32', '99999', '100031', '9007199254740993', '18446744073709551615', '99999999999999999999'])('takes the tail from rt mod 32 for rt %s', (rt) => {
    const mod = Number(BigInt(rt) % 32n);
    expect(computeSignature({ ...base, token, rt }, 's')).toBe(md5(`u-1android42/zarn/report/ids${token.slice(mod)}s`));
  });

  it.each(['uuid', 'os', 'vcode', 'path', 'token'] as const)('changes when %s changes', (key) => {
    const signed = { ...base, token };
    expect(computeSignature({ ...signed, [key]: `${signed[key]}z` }, 'salt')).not.toBe(computeSignature(signed, 'salt'));
  });

  it('keeps non-ASCII parts as UTF-8', () => {
    expect(computeSignature({ ...base, uuid: '设备' }, 's')).toBe(md5('设备android42/zarn/report/idss'));
  });

  it('matches upper- and lower-case hex, and refuses anything else', () => {
    const cs = computeSignature(base, 's');
    expect(signatureMatches(base, 's', cs)).toBe(true);
    expect(signatureMatches(base, 's', cs.toUpperCase())).toBe(true);
    expect(signatureMatches(base, 'other', cs)).toBe(false);
    expect(signatureMatches(base, 's', cs.slice(1))).toBe(false);
    expect(signatureMatches(base, 's', 'z'.repeat(32))).toBe(false);
  });
});
