import { SocialLogin, type InitializeOptions, type SocialLoginPlugin } from '@capgo/capacitor-social-login';
import { SocialSdkError } from '@zarn/base/platform';
import { isCancellation, messageOf } from './pluginErrors';

/** What the sign-in adapters use of @capgo/capacitor-social-login. */
export type SocialLoginApi = Pick<SocialLoginPlugin, 'initialize' | 'login' | 'logout'>;

/** The build's sign-in settings; a provider without its settings is unavailable. */
export interface SocialLoginSettings {
  /** Apple, on iOS: the app's bundle id names the client; nothing else is needed there. */
  readonly apple?: { readonly enabled: boolean; readonly clientId: string };
  /** Google: the OAuth client ids (the web one is the server's audience; iOS needs its own too). */
  readonly google?: { readonly webClientId: string; readonly iOSClientId?: string };
}

/**
 * The one social-login plugin behind the Apple and Google ports: initialized once, on first use,
 * with the providers that have settings.
 */
export class SocialLoginProviders {
  private initialized: Promise<void> | null = null;

  constructor(
    readonly settings: SocialLoginSettings,
    readonly plugin: SocialLoginApi = SocialLogin,
  ) {}

  ready(sdk: 'apple' | 'google'): Promise<void> {
    this.initialized ??= (async () => {
      const options: InitializeOptions = {};
      const a = this.settings.apple;
      if (a?.enabled) options.apple = { clientId: a.clientId };
      const g = this.settings.google;
      if (g) options.google = { webClientId: g.webClientId, ...(g.iOSClientId ? { iOSClientId: g.iOSClientId, iOSServerClientId: g.webClientId } : {}), mode: 'online' };
      await this.plugin.initialize(options);
    })().catch((e: unknown) => {
      this.initialized = null;
      throw e;
    });
    return this.initialized.catch((e: unknown) => {
      throw new SocialSdkError('failed', sdk, `the sign-in plugin did not start: ${messageOf(e)}`, { cause: e });
    });
  }

  /** The port's error for what the plugin rejected with. */
  static errorOf(sdk: 'apple' | 'google', e: unknown): SocialSdkError {
    if (e instanceof SocialSdkError) return e;
    const code = String((e as { code?: unknown } | null)?.code ?? '');
    if (isCancellation(e) || /cancel/i.test(code)) return new SocialSdkError('cancelled', sdk, 'the user cancelled', { cause: e });
    return new SocialSdkError('failed', sdk, `sign-in failed: ${messageOf(e)}`, { cause: e });
  }
}
