/*
 * Runs the WeChat, QQ and Apple verifiers against canned HTTP answers, so no request leaves the
 * process. A fake fetch is injected into each verifier and also records the addresses asked for,
 * which lets the Apple tests count key downloads. The Apple part signs its own tokens with a
 * generated RSA key and serves the matching public key, under a fixed clock. Refusals must surface
 * as VerifyError, not as some other exception.
 */
import { generateKeyPairSync, sign } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { AppleVerifier } from './AppleVerifier';
import { QqVerifier } from './QqVerifier';
import { VerifyError } from './VerifyError';
import { WechatVerifier } from './WechatVerifier';

type Route = (url: URL) => unknown;

/**
 * Routes are looked up by origin and path; the query is left out of the key and of the recorded
 * calls, and reaches the route through the URL it is given. An address without a route gets a 404
 * instead of throwing.
 */
function fakeFetch(routes: Record<string, Route>): { fetch: typeof fetch; calls: string[] } {
  const calls: string[] = [];
  const f = (async (input: string | URL) => {
    const url = new URL(String(input));
    calls.push(url.origin + url.pathname);
    const route = routes[url.origin + url.pathname];
    if (!route) return new Response('no', { status: 404 });
    return new Response(JSON.stringify(route(url)), { status: 200, headers: { 'content-type': 'application/json' } });
  }) as typeof fetch;
  return { fetch: f, calls };
}

const principle = (o: Record<string, string | null>) => Buffer.from(JSON.stringify(o)).toString('base64');

describe('WeChat verifier', () => {
  // A refused code still comes back with status 200 and an errcode in the body, so a verifier that
  // looked only at the HTTP status would miss it.
  const routes = {
    'https://api.weixin.qq.com/sns/oauth2/access_token': (u: URL) =>
      u.searchParams.get('code') === 'good' && u.searchParams.get('appid') === 'wx1' && u.searchParams.get('secret') === 's3cret'
        ? { access_token: 'at', openid: 'open-1', unionid: 'union-1' }
        : { errcode: 40029, errmsg: 'invalid code' },
    'https://api.weixin.qq.com/sns/userinfo': () => ({ nickname: '微信用户', headimgurl: 'https://img/wx.png' }),
  };

  // The token answer holds both an openid and a unionid; the expected subject is the unionid.
  it('exchanges the code for the account', async () => {
    const { fetch } = fakeFetch(routes);
    await expect(new WechatVerifier('wx1', 's3cret', fetch).verify('good', 'good')).resolves.toEqual({
      subject: 'union-1',
      name: '微信用户',
      avatar: 'https://img/wx.png',
    });
  });

  it.each([
    ['a code WeChat refuses', 'bad', 'bad'],
    ['different codes in pcp and cre', 'good', 'other'],
  ])('refuses %s', async (_n, pcp, cre) => {
    const { fetch } = fakeFetch(routes);
    await expect(new WechatVerifier('wx1', 's3cret', fetch).verify(pcp, cre)).rejects.toBeInstanceOf(VerifyError);
  });
});

describe('QQ verifier', () => {
  // The first route names the app and the openid a token belongs to, which is what the refusals
  // below play against.
  const routes = {
    'https://graph.qq.com/oauth2.0/me': (u: URL) =>
      u.searchParams.get('access_token') === 'tok' ? { client_id: '1010', openid: 'qq-open' } : { error: 100016, error_description: 'bad token' },
    'https://graph.qq.com/user/get_user_info': () => ({ ret: 0, nickname: 'QQ 用户', figureurl_qq_2: 'https://img/qq.png' }),
  };

  it('accepts a token issued to this app for that openid', async () => {
    const { fetch } = fakeFetch(routes);
    await expect(new QqVerifier('1010', fetch).verify('qq-open', 'tok')).resolves.toEqual({ subject: 'qq-open', name: 'QQ 用户', avatar: 'https://img/qq.png' });
  });

  // In the first row the token is valid but belongs to client_id 1010 while the verifier is built
  // for 2020, so accepting any working token would fail this test.
  it.each([
    ['another app', '2020', 'qq-open', 'tok'],
    ['another openid', '1010', 'someone', 'tok'],
    ['a bad token', '1010', 'qq-open', 'nope'],
    ['no token', '1010', 'qq-open', null],
  ])('refuses a token for %s', async (_n, app, pcp, cre) => {
    const { fetch } = fakeFetch(routes);
    await expect(new QqVerifier(app, fetch).verify(pcp, cre)).rejects.toBeInstanceOf(VerifyError);
  });
});

describe('Apple verifier', () => {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const jwk = { ...publicKey.export({ format: 'jwk' }), kid: 'k1', alg: 'RS256', use: 'sig' };
  // Milliseconds, while the exp claims are in seconds: now / 1000 + 600 gives 1,800,000,600, ten
  // minutes ahead.
  const now = 1_800_000_000_000;
  const b64 = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
  // The signature covers the encoded header and claims joined by a dot. The key and key id can be
  // set separately, so a token can name k1 and yet be signed by a different key.
  const jwt = (claims: Record<string, unknown>, kid = 'k1', key = privateKey) => {
    const head = `${b64({ alg: 'RS256', kid })}.${b64(claims)}`;
    return `${head}.${sign('RSA-SHA256', Buffer.from(head), key).toString('base64url')}`;
  };
  const claims = { iss: 'https://appleid.apple.com', aud: 'com.quenloch.velloran', sub: 'apple-sub', exp: now / 1000 + 600 };
  // A new verifier per call starts with no fetched keys and an empty call list, so tests cannot
  // affect one another's counts.
  const verifier = () => {
    const f = fakeFetch({ 'https://appleid.apple.com/auth/keys': () => ({ keys: [jwk] }) });
    return { v: new AppleVerifier('com.quenloch.velloran', f.fetch, () => now), calls: f.calls };
  };
  const apple = (token: string, user = 'apple-sub') =>
    principle({ userIdentifier: user, givenName: 'Lei', familyName: 'Li', email: null, authorizationCode: 'c', identityToken: token, state: null });

  it("accepts a token signed with Apple's key for this app, fetching the keys once", async () => {
    const { v, calls } = verifier();
    await expect(v.verify(apple(jwt(claims)))).resolves.toEqual({ subject: 'apple-sub', name: 'Lei Li', avatar: null });
    await v.verify(apple(jwt(claims)));
    expect(calls).toEqual(['https://appleid.apple.com/auth/keys']);
  });

  // Thirty seconds past expiry passes, while the 120 seconds in the refusal table does not; the
  // tolerance has to lie between them.
  it('accepts a token that expired within the clock tolerance', async () => {
    await expect(verifier().v.verify(apple(jwt({ ...claims, exp: now / 1000 - 30 })))).resolves.toMatchObject({ subject: 'apple-sub' });
  });

  // The clock never moves, so the cooldown begun by the first fetch cannot run out, and five
  // different made-up key ids add no further call.
  it('refetches the keys for an unknown key id at most once per cooldown', async () => {
    const { v, calls } = verifier();
    await v.verify(apple(jwt(claims)));
    for (let i = 0; i < 5; i++) await expect(v.verify(apple(jwt(claims, `made-up-${i}`)))).rejects.toBeInstanceOf(VerifyError);
    expect(calls).toEqual(['https://appleid.apple.com/auth/keys']);
  });

  const other = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
  // These tokens are built while the tests are being collected, so the keys and helpers above must
  // be ready before this table.
  it.each([
    ['another signer', apple(jwt(claims, 'k1', other))],
    ['an unknown key id', apple(jwt(claims, 'k9'))],
    ['another audience', apple(jwt({ ...claims, aud: 'com.other.app' }))],
    ['another issuer', apple(jwt({ ...claims, iss: 'https://evil.example' }))],
    ['an expired token', apple(jwt({ ...claims, exp: now / 1000 - 120 }))],
    ['a token without expiry', apple(jwt({ iss: claims.iss, aud: claims.aud, sub: claims.sub }))],
    ['another user', apple(jwt(claims), 'someone-else')],
    ['no token', principle({ userIdentifier: 'apple-sub', identityToken: null })],
    ['a principle that is not Base64 JSON', 'not base64!'],
  ])('refuses %s', async (_n, pcp) => {
    await expect(verifier().v.verify(pcp)).rejects.toBeInstanceOf(VerifyError);
  });
});
