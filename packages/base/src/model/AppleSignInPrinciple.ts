import type { AppleIdCredential } from '../platform/AppleSignIn';
import { EncryptUtil } from '../util/EncryptUtil';

/** What the server is told about an Apple ID. */
export class AppleSignInPrinciple {
  constructor(
    readonly userIdentifier: string | null,
    readonly givenName: string | null,
    readonly familyName: string | null,
    readonly email: string | null,
    readonly authorizationCode: string | null,
    readonly identityToken: string | null,
    readonly state: string | null,
  ) {}

  static fromCredential(c: AppleIdCredential): AppleSignInPrinciple {
    return new AppleSignInPrinciple(c.userIdentifier, c.givenName, c.familyName, c.email, c.authorizationCode, c.identityToken, c.state);
  }

  /** The seven keys in this order, a missing value as null. */
  toJson(): Record<string, string | null> {
    return {
      userIdentifier: this.userIdentifier,
      givenName: this.givenName,
      familyName: this.familyName,
      email: this.email,
      authorizationCode: this.authorizationCode,
      identityToken: this.identityToken,
      state: this.state,
    };
  }

  /** Compact JSON, as UTF-8, as padded standard Base64: the form the server reads. */
  encode(): string {
    return EncryptUtil.encodeBase64(JSON.stringify(this.toJson()));
  }

  /** The principle carries credentials; a log line gets none of it. */
  toString(): string {
    return 'AppleSignInPrinciple{****}';
  }
}
