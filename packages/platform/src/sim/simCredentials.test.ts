/*
 * Checks minted credentials by taking them apart with Node's HMAC and base64url decoding, so the
 * Web Crypto minting code is not used to verify itself. Where `exp` is compared, the clock is
 * passed in to make it an exact number.
 */
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { DEV_SIM_SDK_KEY, mintSimCredential } from './simCredentials';

/** An independent reading of the credential format, with node:crypto. */
function read(credential: string, key: string) {
  const [prefix, payload, sig] = credential.split('.');
  const expected = createHmac('sha256', key).update(`${prefix}.${payload}`).digest('base64url');
  return { prefix, signatureOk: sig === expected, body: JSON.parse(Buffer.from(payload!, 'base64url').toString('utf8')) as Record<string, unknown> };
}

describe('mintSimCredential', () => {
  it.each(['wechat', 'qq', 'apple', 'google'] as const)('mints a %s credential signed with the key', async (provider) => {
    const now = 1_709_800_000_000;
    const c = await mintSimCredential(provider, { sub: 'user-1', name: '李四', avatar: 'https://a/b.png' }, 'k1', { nowMs: now });
    expect(c).toMatch(/^sim-[a-z]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/);
    const r = read(c, 'k1');
    expect(r.prefix).toBe(`sim-${provider}`);
    expect(r.signatureOk).toBe(true);
    expect(read(c, DEV_SIM_SDK_KEY).signatureOk).toBe(false);
    // 1_709_800_000_000 ms is 1_709_800_000 s, so the default hour gives an `exp` of
    // 1_709_803_600.
    expect(r.body).toEqual({ sub: 'user-1', name: '李四', avatar: 'https://a/b.png', exp: Math.floor(now / 1000) + 3600 });
  });

  it('leaves out what the account does not have and refuses a bad subject', async () => {
    // A clock of 0 must count as given: 0 + 5 makes 5, whereas treating 0 as absent would use the
    // current time.
    expect(read(await mintSimCredential('qq', { sub: 'x' }, 'k', { nowMs: 0, ttlSeconds: 5 }), 'k').body).toEqual({ sub: 'x', exp: 5 });
    await expect(mintSimCredential('qq', { sub: '' }, 'k')).rejects.toThrow(RangeError);
    await expect(mintSimCredential('qq', { sub: 'x'.repeat(129) }, 'k')).rejects.toThrow(RangeError);
  });
});
