import type { GoogleAccount } from '../platform/GoogleSignIn';
import { EncryptUtil } from '../util/EncryptUtil';

/** What the server is told about a Google account. */
export class GoogleSignInPrinciple {
  constructor(
    readonly id: string | null,
    readonly displayName: string | null,
    readonly email: string | null,
    readonly photoUrl: string | null,
  ) {}

  static fromAccount(account: GoogleAccount): GoogleSignInPrinciple {
    return new GoogleSignInPrinciple(account.id, account.displayName, account.email, account.photoUrl);
  }

  /** The four keys in this order, a missing value as null. */
  toJson(): Record<string, string | null> {
    return { id: this.id, displayName: this.displayName, email: this.email, photoUrl: this.photoUrl };
  }

  /** Compact JSON, as UTF-8, as padded standard Base64: the form the server reads. */
  encode(): string {
    return EncryptUtil.encodeBase64(JSON.stringify(this.toJson()));
  }

  /** The principle carries credentials; a log line gets none of it. */
  toString(): string {
    return 'GoogleSignInPrinciple{****}';
  }
}
