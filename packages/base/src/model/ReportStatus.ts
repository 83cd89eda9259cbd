import { Attachment } from './Attachment';
import { JsonFields, jsonText, type JsonObject, type ModelInit } from './JsonFields';

/** One entry of the status list the polling calls return. */
export class ReportStatus {
  /** The conversion succeeded and the result exists on the server; final. */
  static readonly SUCCESS = 2;
  /** The conversion failed; final. Any other status means waiting or running. */
  static readonly FAILED = 1000;

  id: number | null = null;
  orderId: number | null = null;
  status: number | null = null;
  /** The converted result; present once the status is success. */
  resultFile: Attachment | null = null;

  constructor(init: ModelInit<ReportStatus> = {}) {
    Object.assign(this, init);
  }

  /** @throws ModelFormatError */
  static fromJson(json: JsonObject): ReportStatus {
    const f = new JsonFields('ReportStatus', json);
    return new ReportStatus({
      id: f.int('id'),
      orderId: f.int('orderId'),
      status: f.int('status'),
      resultFile: f.obj('resultFile', Attachment.fromJson),
    });
  }

  toJson(): JsonObject {
    return { id: this.id, orderId: this.orderId, status: this.status, resultFile: this.resultFile?.toJson() ?? null };
  }

  toString(): string {
    return jsonText(this.toJson());
  }
}
