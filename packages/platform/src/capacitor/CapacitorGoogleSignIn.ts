import { Capacitor } from '@capacitor/core';
import { GoogleSignIn, SocialSdkError, type GoogleAccount, type GooglePlayServicesStatus, type GoogleSignInOptions } from '@zarn/base/platform';
import { SocialLoginProviders } from './SocialLoginProviders';

/**
 * Google sign-in through @capgo/capacitor-social-login (Credential Manager on Android, the Google
 * SDK on iOS), in its online mode: the account with a signed ID token.
 *
 * The plugin cannot ask Play services for their state; `playServices` answers that (by default
 * "success" on Android, where Credential Manager reports missing services when signing in).
 * Without a client id in the build Google sign-in is unavailable.
 */
export class CapacitorGoogleSignIn extends GoogleSignIn {
  constructor(
    private readonly providers: SocialLoginProviders,
    private readonly platform: () => string = () => Capacitor.getPlatform(),
    private readonly playServices: () => Promise<GooglePlayServicesStatus> = async () => 'success',
  ) {
    super();
  }

  async playServicesStatus(): Promise<GooglePlayServicesStatus> {
    if (this.platform() !== 'android') return 'notAvailableOnPlatform';
    return this.playServices();
  }

  async signIn(options: GoogleSignInOptions): Promise<GoogleAccount | null> {
    if (!this.providers.settings.google) throw new SocialSdkError('unavailable', 'google', 'Google sign-in has no client id in this build');
    const platform = this.platform();
    if (platform === 'android') {
      const status = await this.playServices();
      if (status !== 'success') throw new SocialSdkError('unavailable', 'google', `Google Play services: ${status}`);
    } else if (platform !== 'ios') {
      throw new SocialSdkError('unavailable', 'google', 'Google sign-in is offered on the phones only');
    }
    await this.providers.ready('google');
    let answer;
    try {
      answer = await this.providers.plugin.login({
        provider: 'google',
        options: { scopes: [...options.scopes], ...(options.forceCodeForRefreshToken ? { forceRefreshToken: true } : {}) },
      });
    } catch (e) {
      const error = SocialLoginProviders.errorOf('google', e);
      if (error.code === 'cancelled') return null;
      throw error;
    }
    const r = answer.result;
    if (r.responseType !== 'online') throw new SocialSdkError('failed', 'google', 'Google answered without an account');
    const { id, email } = r.profile;
    if (!id || !email) throw new SocialSdkError('failed', 'google', 'Google answered without the account id or e-mail');
    return { id, email, displayName: r.profile.name, photoUrl: r.profile.imageUrl, idToken: r.idToken };
  }

  async signOut(): Promise<void> {
    if (!this.providers.settings.google) return;
    try {
      await this.providers.ready('google');
      await this.providers.plugin.logout({ provider: 'google' });
    } catch (e) {
      throw SocialLoginProviders.errorOf('google', e);
    }
  }
}
