import { Attachment } from './Attachment';
import { JsonFields, jsonText, type JsonObject, type ModelInit } from './JsonFields';

/** The result of uploading a document; without `file` the upload counts as failed. */
export class FileUploaded {
  file: Attachment | null = null;

  constructor(init: ModelInit<FileUploaded> = {}) {
    Object.assign(this, init);
  }

  /** @throws ModelFormatError */
  static fromJson(json: JsonObject): FileUploaded {
    const f = new JsonFields('FileUploaded', json);
    return new FileUploaded({ file: f.obj('file', Attachment.fromJson) });
  }

  toJson(): JsonObject {
    return { file: this.file?.toJson() ?? null };
  }

  toString(): string {
    return jsonText(this.toJson());
  }
}
