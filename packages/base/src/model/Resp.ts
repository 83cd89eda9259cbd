import { JsonFields, type JsonObject } from './JsonFields';

/** The answer envelope without data. Code 0 is success; no code at all is not. */
export class Resp {
  static readonly SUCCESS = 0;
  /** A refusal with a message for the user; also what the app reports for a non-200 status. */
  static readonly FAILURE = 1000;
  /** The session is no longer valid. */
  static readonly SESSION_INVALID = 1001;
  /** The session is no longer valid (second form). */
  static readonly SESSION_EXPIRED = 40111;

  constructor(
    readonly code: number | null = null,
    readonly message: string | null = null,
  ) {}

  get isSuccess(): boolean {
    return this.code === Resp.SUCCESS;
  }

  /** Reads "code" and "message"; any "data" is ignored. @throws ModelFormatError */
  static fromJson(json: JsonObject): Resp {
    const f = new JsonFields('Resp', json);
    return new Resp(f.int('code'), f.str('message'));
  }

  toString(): string {
    return `Resp{code: ${this.code}, message: ${this.message}}`;
  }
}
