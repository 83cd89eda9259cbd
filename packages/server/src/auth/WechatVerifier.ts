/*
 * Trades the authorization code for an access token and openid, then uses both to ask for nickname
 * and picture. The first answer alone decides the sign-in; when the second call fails, name and
 * avatar stay null.
 */
import type { IdentityVerifier, VerifiedIdentity } from './IdentityVerifier';
import { VerifyError } from './VerifyError';

interface TokenAnswer {
  access_token?: string;
  openid?: string;
  unionid?: string;
  errcode?: number;
}

/** Exchanges the app's WeChat authorization code for the account's openid (and unionid when given). */
export class WechatVerifier implements IdentityVerifier {
  constructor(
    private readonly appId: string,
    private readonly appSecret: string,
    private readonly fetchImpl: typeof fetch = fetch,
  ) {}

  private async getJson(url: string): Promise<unknown> {
    // The first call's query holds the app secret, so a redirect is an error rather than followed.
    const res = await this.fetchImpl(url, { signal: AbortSignal.timeout(10_000), redirect: 'error' });
    if (!res.ok) throw new VerifyError(`wechat answered HTTP ${res.status}`);
    return res.json();
  }

  async verify(pcp: string, cre: string | null): Promise<VerifiedIdentity> {
    if (cre !== null && cre !== pcp) throw new VerifyError('wechat code differs between pcp and cre');
    const q = new URLSearchParams({ appid: this.appId, secret: this.appSecret, code: pcp, grant_type: 'authorization_code' });
    const t = (await this.getJson(`https://api.weixin.qq.com/sns/oauth2/access_token?${q}`)) as TokenAnswer;
    // A 2xx answer can still be a refusal: errcode 40029 is refused with that number, and an
    // answer lacking token and errcode is refused as 'none'.
    if (t.errcode || !t.access_token || !t.openid) throw new VerifyError(`wechat refused the code (errcode ${t.errcode ?? 'none'})`);
    let name: string | null = null;
    let avatar: string | null = null;
    try {
      const info = (await this.getJson(
        `https://api.weixin.qq.com/sns/userinfo?${new URLSearchParams({ access_token: t.access_token, openid: t.openid })}`,
      )) as { nickname?: unknown; headimgurl?: unknown };
      if (typeof info.nickname === 'string') name = info.nickname;
      if (typeof info.headimgurl === 'string' && info.headimgurl) avatar = info.headimgurl;
    } catch {
      // the profile is a nicety; the identity is already proven
    }
    // An empty unionid also falls back to openid. This order decides the account's subject, so
    // swapping it would give accounts that have a unionid a different one.
    return { subject: t.unionid || t.openid, name, avatar };
  }
}
