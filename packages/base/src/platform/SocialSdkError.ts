import { PlatformError } from './PlatformError';

/**
 * A failed call of an outside sign-in or sharing SDK: 'cancelled' (the user backed out),
 * 'notInstalled' (the provider's app is missing), 'notRegistered' (the app was not registered
 * with the SDK first), 'unavailable' (not offered on this platform), 'failed' (anything else).
 */
export type SocialSdkErrorCode = 'cancelled' | 'notInstalled' | 'notRegistered' | 'unavailable' | 'failed';

export class SocialSdkError extends PlatformError {
  declare readonly code: SocialSdkErrorCode;

  constructor(code: SocialSdkErrorCode, readonly sdk: string, message: string, options?: { cause?: unknown }) {
    super(code, message, options);
    this.name = 'SocialSdkError';
  }
}
