import { JsonFields, jsonText, type JsonObject, type ModelInit } from './JsonFields';

/** A file kept on the server: an uploaded document or a conversion result. */
export class Attachment {
  /** File id on the server; an order refers to an uploaded document by it. */
  id: number | null = null;
  /** File name with extension. */
  attName: string | null = null;
  /** Bytes. */
  size: number | null = null;
  url: string | null = null;
  mimeType: string | null = null;

  constructor(init: ModelInit<Attachment> = {}) {
    Object.assign(this, init);
  }

  /** @throws ModelFormatError */
  static fromJson(json: JsonObject): Attachment {
    const f = new JsonFields('Attachment', json);
    return new Attachment({
      id: f.int('id'),
      attName: f.str('attName'),
      size: f.int('size'),
      url: f.str('url'),
      mimeType: f.str('mimeType'),
    });
  }

  toJson(): JsonObject {
    return { id: this.id, attName: this.attName, size: this.size, url: this.url, mimeType: this.mimeType };
  }

  toString(): string {
    return jsonText(this.toJson());
  }
}
