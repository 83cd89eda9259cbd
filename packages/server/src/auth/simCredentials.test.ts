/*
 * Mints credentials and hands them back to the verifier, intact or altered, to pin the signed
 * format, the default expiry and the refusals. Explicit expiries are 2,000,000,000 s, so passing
 * 1,000 ms as the clock keeps them valid whatever the real date is.
 */
import { describe, expect, it } from 'vitest';
import { SimCredentialError, mintSimCredential, verifySimCredential } from './simCredentials';

const KEY = 'test-key';

describe('simulated SDK credentials', () => {
  it('round-trips the identity, non-ASCII names included', async () => {
    const c = await mintSimCredential('wechat', { sub: 'wx-user-1', name: '小明', avatar: 'https://a/b.png', exp: 2_000_000_000 }, KEY);
    expect(c).toMatch(/^sim-wechat\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/);
    await expect(verifySimCredential(c, 'wechat', KEY, 1_000)).resolves.toEqual({ sub: 'wx-user-1', name: '小明', avatar: 'https://a/b.png', exp: 2_000_000_000 });
  });

  it('has the documented layout: HMAC-SHA256 over "sim-<provider>.<payload>"', async () => {
    const c = await mintSimCredential('qq', { sub: 'q1', exp: 2_000_000_000 }, KEY);
    const [head, payload, sig] = c.split('.') as [string, string, string];
    expect(JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'))).toEqual({ sub: 'q1', exp: 2_000_000_000 });
    // Node's own HMAC recomputes the signature apart from the module's Web Crypto calls, so a
    // changed layout fails here even if minting and verifying still agree with each other.
    const { createHmac } = await import('node:crypto');
    expect(createHmac('sha256', KEY).update(`${head}.${payload}`).digest('base64url')).toBe(sig);
  });

  it('defaults to an expiry one hour ahead', async () => {
    const c = await mintSimCredential('google', { sub: 'g' }, KEY);
    const id = await verifySimCredential(c, 'google', KEY);
    // Rounding down to whole seconds and the time spent verifying take a little off 3,600,000 ms,
    // hence a lower bound with slack.
    expect(id.exp * 1000 - Date.now()).toBeGreaterThan(3_500_000);
  });

  // Renaming the prefix to sim-qq passes the provider check but breaks the signature, which covers
  // the prefix. The expired row's clock equals exp * 1000 exactly, because the expiry moment
  // itself is already refused.
  it.each([
    ['another key', async (c: string) => verifySimCredential(c, 'apple', 'other-key', 1_000)],
    ['another provider', async (c: string) => verifySimCredential(c.replace('sim-apple', 'sim-qq'), 'qq', KEY, 1_000)],
    ['the wrong provider asked', async (c: string) => verifySimCredential(c, 'google', KEY, 1_000)],
    ['an expired one', async (c: string) => verifySimCredential(c, 'apple', KEY, 2_000_000_000_000)],
    ['a changed payload', async (c: string) => {
      const [h, , s] = c.split('.');
      const forged = Buffer.from(JSON.stringify({ sub: 'someone-else', exp: 2_000_000_000 })).toString('base64url');
      return verifySimCredential(`${h}.${forged}.${s}`, 'apple', KEY, 1_000);
    }],
    ['garbage', async () => verifySimCredential('not.a.credential!', 'apple', KEY, 1_000)],
    ['too few parts', async () => verifySimCredential('sim-apple.abc', 'apple', KEY, 1_000)],
  ])('refuses %s', async (_name, check) => {
    const c = await mintSimCredential('apple', { sub: 'apple-1', exp: 2_000_000_000 }, KEY);
    await expect(check(c)).rejects.toBeInstanceOf(SimCredentialError);
  });
});
