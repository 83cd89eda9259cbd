/*
 * Signs in with simulated credentials, taking each from where its provider's branch expects it:
 * pcp itself, cre, or a field of the decoded pcp. Each branch passes it through check before
 * comparing any claimed id with the proven one. The subject always comes from the checked
 * credential, while names and pictures may come from the app.
 */
import type { IdentityVerifier, VerifiedIdentity } from './IdentityVerifier';
import { decodePrinciple, joinName } from './principles';
import { SimCredentialError, verifySimCredential } from './simCredentials';
import type { SimIdentity, SimProvider } from './simCredentials';
import { VerifyError } from './VerifyError';

/** Development verifier: accepts what the app's simulated SDKs mint (see simCredentials). */
export class SimVerifier implements IdentityVerifier {
  constructor(
    private readonly provider: SimProvider,
    private readonly key: string,
    private readonly clock: () => number,
  ) {}

  private async check(credential: string | null | undefined): Promise<SimIdentity> {
    if (!credential) throw new VerifyError('no credential');
    try {
      return await verifySimCredential(credential, this.provider, this.key, this.clock());
    } catch (e) {
      // Only a refused credential becomes a VerifyError; other errors pass unchanged, so an
      // internal failure is not reported as a refused sign-in.
      if (e instanceof SimCredentialError) throw new VerifyError(`simulated ${this.provider} credential refused: ${e.message}`);
      throw e;
    }
  }

  async verify(pcp: string, cre: string | null): Promise<VerifiedIdentity> {
    switch (this.provider) {
      case 'wechat': {
        if (cre !== null && cre !== pcp) throw new VerifyError('wechat code differs between pcp and cre');
        const id = await this.check(pcp);
        return { subject: id.sub, name: id.name ?? null, avatar: id.avatar ?? null };
      }
      case 'qq': {
        const id = await this.check(cre);
        if (pcp !== id.sub) throw new VerifyError('qq openid does not match its token');
        return { subject: id.sub, name: id.name ?? null, avatar: id.avatar ?? null };
      }
      case 'apple': {
        const p = decodePrinciple(pcp);
        const id = await this.check(p['identityToken']);
        // A missing or empty userIdentifier is accepted, because the subject is taken from the
        // credential either way.
        if (p['userIdentifier'] && p['userIdentifier'] !== id.sub) throw new VerifyError('apple user does not match its token');
        return { subject: id.sub, name: joinName(p['givenName'], p['familyName']) ?? id.name ?? null, avatar: id.avatar ?? null };
      }
      case 'google': {
        const p = decodePrinciple(pcp);
        const id = await this.check(p['id']);
        // Empty strings fall through as well: displayName '' with id.name 'Li' gives 'Li', and two
        // empty names give null.
        return { subject: id.sub, name: p['displayName'] || id.name || null, avatar: p['photoUrl'] || id.avatar || null };
      }
    }
  }
}
