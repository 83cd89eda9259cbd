import { JsonFields, jsonText, type JsonObject, type ModelInit } from './JsonFields';
import { UserInfo } from './UserInfo';

/** The data of a successful sign-in: the session id and the signed-in user. */
export class LoginInfo {
  /** The session id. A secret: `toString` masks it. */
  token: string | null = null;
  user: UserInfo | null = null;

  constructor(init: ModelInit<LoginInfo> = {}) {
    Object.assign(this, init);
  }

  /** @throws ModelFormatError */
  static fromJson(json: JsonObject): LoginInfo {
    const f = new JsonFields('LoginInfo', json);
    return new LoginInfo({ token: f.str('token'), user: f.obj('user', UserInfo.fromJson) });
  }

  toJson(): JsonObject {
    return { token: this.token, user: this.user?.toJson() ?? null };
  }

  /** For log lines; the token is left out. */
  toString(): string {
    return jsonText({ ...this.toJson(), token: this.token === null ? null : '****' });
  }
}
