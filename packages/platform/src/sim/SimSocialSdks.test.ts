/*
 * Runs the shared sign-in and social SDK contracts against the simulations, then checks their
 * defaults, failures and credentials. WeChat and QQ answer through response listeners after the
 * request itself has resolved, so tests subscribe first, send, and await `settled` before looking
 * at the results. Apple and Google return their result from the call. Credentials are decoded to
 * confirm that they name the configured account.
 */
import { describe, expect, it } from 'vitest';
import { SocialSdkError, type WeChatResponse } from '@zarn/base/platform';
import { appleSignInContract } from '../contract/AppleSignIn.contract';
import { googleSignInContract } from '../contract/GoogleSignIn.contract';
import { qqSdkContract } from '../contract/QqSdk.contract';
import { weChatSdkContract } from '../contract/WeChatSdk.contract';
import { SimAppleSignIn } from './SimAppleSignIn';
import { SimGoogleSignIn } from './SimGoogleSignIn';
import { SimQqSdk } from './SimQqSdk';
import { SimWeChatSdk } from './SimWeChatSdk';

weChatSdkContract('SimWeChatSdk', (setup) => {
  const sdk = new SimWeChatSdk(setup);
  // Lets the contract wait for answers that arrive after the request has resolved.
  return { sdk, settled: () => sdk.settled() };
});
qqSdkContract('SimQqSdk', (setup) => {
  const sdk = new SimQqSdk(setup);
  return { sdk, settled: () => sdk.settled() };
});
appleSignInContract('SimAppleSignIn', (setup) => new SimAppleSignIn(setup));
googleSignInContract('SimGoogleSignIn', (setup) => new SimGoogleSignIn(setup));

/**
 * Takes the second dot-separated segment and decodes it from base64url to JSON: for 'a.b.c' it
 * reads 'b'. The signature is not checked, and a credential without a dot makes this throw.
 */
const payloadOf = (credential: string) => JSON.parse(Buffer.from(credential.split('.')[1]!, 'base64url').toString('utf8')) as { sub: string };

describe('social SDK sims', () => {
  it('are not installed or available by default', async () => {
    const wx = new SimWeChatSdk();
    // Both SDKs are registered first, so that the false results below come from the missing app
    // and not from a missing registration.
    await wx.registerApp({ appId: 'wx1', universalLink: 'https://e.com/' });
    const qq = new SimQqSdk();
    await qq.setPermissionGranted(true);
    await qq.registerApp({ appId: '1' });
    expect([await wx.isInstalled(), await qq.isInstalled(), await new SimAppleSignIn().isAvailable()]).toEqual([false, false, false]);
    expect(await new SimGoogleSignIn().playServicesStatus()).toBe('serviceMissing');
  });

  it('WeChat: mints the code for its account, refuses iOS registration without an https link, records shares', async () => {
    const wx = new SimWeChatSdk({ installed: true, account: { sub: 'wx-42' }, platform: 'ios' });
    // A refused registration resolves to false instead of rejecting, and the same instance can
    // register again with a proper link.
    expect(await wx.registerApp({ appId: 'wx1', universalLink: '' })).toBe(false);
    expect(await wx.registerApp({ appId: 'wx1', universalLink: 'https://e.com/app/' })).toBe(true);
    const got: WeChatResponse[] = [];
    wx.onResponse((r) => got.push(r));
    await wx.sendAuth({ scope: 'snsapi_userinfo', state: 's' });
    await wx.shareFile({ filePath: '/t/a.pdf', suffix: 'pdf', title: 'a.pdf', description: '', thumbnail: null, scene: 'session' });
    await wx.settled();
    const auth = got[0];
    // The kind check narrows the type for `code`; if the first response were of another kind, the
    // expression would be false and the assertion would fail.
    expect(auth?.kind === 'auth' && payloadOf(auth.code!).sub).toBe('wx-42');
    expect(got[1]).toEqual({ kind: 'share', errCode: 0, errStr: null });
    expect(wx.fileShares).toHaveLength(1);
  });

  it('WeChat: a silent user sends nothing; a failing SDK rejects', async () => {
    const wx = new SimWeChatSdk({ installed: true, outcome: 'silent' });
    await wx.registerApp({ appId: 'wx1', universalLink: 'https://e.com/' });
    const got: WeChatResponse[] = [];
    wx.onResponse((r) => got.push(r));
    await wx.sendAuth({ scope: 'snsapi_userinfo', state: 's' });
    // Nothing should arrive, so the test waits for pending answers first; otherwise an empty list
    // could merely mean that it looked too early.
    await wx.settled();
    expect(got).toEqual([]);
    // The outcome can be changed on a live SDK and applies to the next request. 'fail' rejects the
    // request itself, whereas 'silent' resolves without an answer.
    wx.outcome = 'fail';
    await expect(wx.sendAuth({ scope: 'snsapi_userinfo', state: 's' })).rejects.toBeInstanceOf(SocialSdkError);
  });

  it('QQ: the openid is the account and the token carries it', async () => {
    const qq = new SimQqSdk({ installed: true, account: { sub: 'openid-7' } });
    await qq.setPermissionGranted(true);
    await qq.registerApp({ appId: '1' });
    let token = '';
    let openid: string | null = null;
    qq.onResponse((r) => {
      if (r.kind === 'login') [openid, token] = [r.openid, r.accessToken ?? ''];
    });
    await qq.login(['get_simple_userinfo']);
    // `login` resolves before the token is minted, so without this wait `openid` could still be
    // null.
    await qq.settled();
    expect(openid).toBe('openid-7');
    expect(payloadOf(token).sub).toBe('openid-7');
  });

  it('QQ refuses registration before the privacy permission', async () => {
    // The permission is checked before the app id, so a valid id does not help; the code is the
    // same one that `login` gives before registration.
    await expect(new SimQqSdk().registerApp({ appId: '1' })).rejects.toMatchObject({ code: 'notRegistered' });
  });

  it('Apple: names and e-mail only on the first authorization; the token names the user', async () => {
    const apple = new SimAppleSignIn({ available: true, account: { sub: 'apple-1' }, givenName: '三', familyName: '张' });
    const first = await apple.getAppleIdCredential({ scopes: ['email', 'fullName'] });
    const second = await apple.getAppleIdCredential({ scopes: ['email', 'fullName'] });
    expect([first.givenName, first.familyName, !!first.email]).toEqual(['三', '张', true]);
    // The second authorization asks for the same scopes, so the nulls come from it being a repeat
    // and not from a narrower request.
    expect([second.givenName, second.familyName, second.email]).toEqual([null, null, null]);
    expect(payloadOf(first.identityToken!).sub).toBe('apple-1');
    expect(first.authorizationCode).not.toBe(second.authorizationCode);
  });

  it('Google: the account id is the credential', async () => {
    const g = new SimGoogleSignIn({ status: 'success', account: { sub: 'g-9', name: 'G' } });
    const a = await g.signIn({ scopes: ['profile', 'email', 'openid'] });
    // The `id` field holds the whole credential, so the account's `sub` has to be decoded from it.
    expect(payloadOf(a!.id).sub).toBe('g-9');
    expect(a?.displayName).toBe('G');
    expect(g.signedIn).toBe(true);
    await g.signOut();
    expect(g.signedIn).toBe(false);
  });
});
