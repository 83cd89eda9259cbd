import { Capacitor } from '@capacitor/core';
import { AppleSignIn, SocialSdkError, type AppleIdCredential, type AppleIdScope } from '@zarn/base/platform';
import { SocialLoginProviders } from './SocialLoginProviders';

/**
 * Sign in with Apple through @capgo/capacitor-social-login, on iOS only (elsewhere Apple's web
 * flow would need a service id and a redirect address the app does not have).
 */
export class CapacitorAppleSignIn extends AppleSignIn {
  constructor(
    private readonly providers: SocialLoginProviders,
    private readonly platform: () => string = () => Capacitor.getPlatform(),
  ) {
    super();
  }

  async isAvailable(): Promise<boolean> {
    return this.platform() === 'ios' && this.providers.settings.apple?.enabled === true;
  }

  async getAppleIdCredential(options: { scopes: readonly AppleIdScope[]; state?: string; nonce?: string }): Promise<AppleIdCredential> {
    if (!(await this.isAvailable())) throw new SocialSdkError('unavailable', 'apple', 'Sign in with Apple is not available');
    await this.providers.ready('apple');
    let answer;
    try {
      answer = await this.providers.plugin.login({
        provider: 'apple',
        options: {
          scopes: options.scopes.map((s) => (s === 'fullName' ? 'name' : s)),
          ...(options.state !== undefined ? { state: options.state } : {}),
          ...(options.nonce !== undefined ? { nonce: options.nonce } : {}),
        },
      });
    } catch (e) {
      throw SocialLoginProviders.errorOf('apple', e);
    }
    const r = answer.result;
    return {
      userIdentifier: r.profile.user || null,
      givenName: r.profile.givenName,
      familyName: r.profile.familyName,
      email: r.profile.email,
      authorizationCode: r.authorizationCode ?? null,
      identityToken: r.idToken,
      // The plugin does not hand the state back; Apple returns the one that was sent.
      state: options.state ?? null,
    };
  }
}
