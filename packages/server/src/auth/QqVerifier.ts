/*
 * Proves a QQ sign-in with two calls in a fixed order: the first ties the access token to an app
 * and an openid, and only once both match does the second fetch nickname and picture. A failure in
 * the first rejects the sign-in; one in the second leaves the profile fields null.
 */
import type { IdentityVerifier, VerifiedIdentity } from './IdentityVerifier';
import { VerifyError } from './VerifyError';

/** Asks QQ whose access token the app holds, and that it was issued to this app. */
export class QqVerifier implements IdentityVerifier {
  constructor(
    private readonly appId: string,
    private readonly fetchImpl: typeof fetch = fetch,
  ) {}

  private async getJson(url: string): Promise<unknown> {
    // The token travels in the query, so a redirect fails the call instead of being followed.
    const res = await this.fetchImpl(url, { signal: AbortSignal.timeout(10_000), redirect: 'error' });
    if (!res.ok) throw new VerifyError(`qq answered HTTP ${res.status}`);
    return res.json();
  }

  async verify(pcp: string, cre: string | null): Promise<VerifiedIdentity> {
    if (!cre) throw new VerifyError('qq sign-in without access token');
    const me = (await this.getJson(`https://graph.qq.com/oauth2.0/me?${new URLSearchParams({ access_token: cre, fmt: 'json' })}`)) as {
      client_id?: unknown;
      openid?: unknown;
    };
    // An answer without client_id is refused here too, since undefined never equals the app id.
    if (me.client_id !== this.appId) throw new VerifyError('qq token was issued to another app');
    if (typeof me.openid !== 'string' || me.openid !== pcp) throw new VerifyError('qq openid does not match its token');
    let name: string | null = null;
    let avatar: string | null = null;
    try {
      const info = (await this.getJson(
        `https://graph.qq.com/user/get_user_info?${new URLSearchParams({ access_token: cre, oauth_consumer_key: this.appId, openid: pcp })}`,
      )) as { ret?: unknown; nickname?: unknown; figureurl_qq_2?: unknown };
      // With any other ret both stay null; an empty picture URL also stays null.
      if (info.ret === 0) {
        if (typeof info.nickname === 'string') name = info.nickname;
        if (typeof info.figureurl_qq_2 === 'string' && info.figureurl_qq_2) avatar = info.figureurl_qq_2;
      }
    } catch {
      // the profile is a nicety; the identity is already proven
    }
    return { subject: pcp, name, avatar };
  }
}
