import { JsonFields, jsonText, type JsonObject, type ModelInit } from './JsonFields';

/** The file suffix (without the dot) the server gives for an order type. */
export class FileSuffix {
  suffix: string | null = null;

  constructor(init: ModelInit<FileSuffix> = {}) {
    Object.assign(this, init);
  }

  /** @throws ModelFormatError */
  static fromJson(json: JsonObject): FileSuffix {
    const f = new JsonFields('FileSuffix', json);
    return new FileSuffix({ suffix: f.str('suffix') });
  }

  toJson(): JsonObject {
    return { suffix: this.suffix };
  }

  toString(): string {
    return jsonText(this.toJson());
  }
}
