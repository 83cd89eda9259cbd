import { JsonFields, type JsonObject } from './JsonFields';

export interface UserInfoFields {
  id?: number | null;
  userName?: string | null;
  userStatus?: number | null;
  avatar?: string | null;
  tourist?: boolean | null;
  pushDisabled?: boolean | null;
}

/** The user record as the server sends it and the session store keeps it; every field may be empty. */
export class UserInfo {
  readonly id: number | null;
  readonly userName: string | null;
  /** Carried and stored; the app does not act on it. */
  readonly userStatus: number | null;
  /** Avatar image URL. */
  readonly avatar: string | null;
  /** Carried and stored; the app does not act on it. */
  readonly tourist: boolean | null;
  /** The user switched result push off. */
  readonly pushDisabled: boolean | null;

  constructor(fields: UserInfoFields = {}) {
    this.id = fields.id ?? null;
    this.userName = fields.userName ?? null;
    this.userStatus = fields.userStatus ?? null;
    this.avatar = fields.avatar ?? null;
    this.tourist = fields.tourist ?? null;
    this.pushDisabled = fields.pushDisabled ?? null;
    if (new.target === UserInfo) Object.freeze(this);
  }

  /** Strict reader; throws `ModelFormatError` naming the key whose JSON type is wrong. */
  static fromJson(json: unknown): UserInfo {
    const r = JsonFields.of('UserInfo', json);
    return new UserInfo({
      id: r.int('id'),
      userName: r.str('userName'),
      userStatus: r.int('userStatus'),
      avatar: r.str('avatar'),
      tourist: r.bool('tourist'),
      pushDisabled: r.bool('pushDisabled'),
    });
  }

  /** All six keys in wire order; empty fields as null. */
  toJson(): JsonObject {
    return {
      id: this.id,
      userName: this.userName,
      userStatus: this.userStatus,
      avatar: this.avatar,
      tourist: this.tourist,
      pushDisabled: this.pushDisabled,
    };
  }

  /** The JSON text, for log lines. */
  toString(): string {
    return JSON.stringify(this.toJson());
  }
}
