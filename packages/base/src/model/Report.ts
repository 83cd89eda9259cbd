/*
 * Maps an order's report between JSON and typed fields. `fromJson` checks the values through
 * `JsonFields` and hands them to the constructor, so one wrongly typed value rejects the whole
 * report instead of leaving a gap. `toJson` goes the other way under the same keys, and `toString`
 * renders that result as text. Only the creation time changes form on the way: text in JSON, a
 * `Date` in the model.
 */
import { JsonFields, jsonText, writeDateTime, type JsonObject, type ModelInit } from './JsonFields';

/**
 * The full report of an order. The app acts on `id`, `orderType`, `reportStatus`,
 * `resultFileName`, `resultFileUrl` and `createTime`; the rest is carried. Status codes as in
 * `ReportStatus`.
 */
export class Report {
  id: number | null = null;
  orderId: number | null = null;
  orderType: number | null = null;
  orderFileName: string | null = null;
  /** As the server formats it. */
  orderFileSize: string | null = null;
  /**
   * Null means the flag was absent or null in the JSON, which stays distinct from false.
   */
  orderFileDeleted: boolean | null = null;
  orderExt: string | null = null;
  /**
   * Checked element by element: [7, "8"] throws with the key `orderFileIds[1]`.
   */
  orderFileIds: number[] | null = null;
  reportStatus: number | null = null;
  resultFileName: string | null = null;
  /** As the server formats it. */
  resultFileSize: string | null = null;
  resultFileUrl: string | null = null;
  resultFileDeleted: boolean | null = null;
  resultPreviewFileUrl: string | null = null;
  resultPreviewFileDeleted: boolean | null = null;
  resultCoverFileUrl: string | null = null;
  resultCoverFileDeleted: boolean | null = null;
  /**
   * Text without a zone is read as local time, but written back in UTC: on a device at UTC+8,
   * 08:00 is written as 00:00 with a Z, the same instant.
   */
  createTime: Date | null = null;
  summary: string | null = null;
  canCopyText: boolean | null = null;
  ext: string | null = null;

  constructor(init: ModelInit<Report> = {}) {
    // Copies references, so an id list or `Date` passed in is shared with the caller.
    Object.assign(this, init);
  }

  /** @throws ModelFormatError */
  static fromJson(json: JsonObject): Report {
    const f = new JsonFields('Report', json);
    return new Report({
      id: f.int('id'),
      orderId: f.int('orderId'),
      orderType: f.int('orderType'),
      orderFileName: f.str('orderFileName'),
      orderFileSize: f.str('orderFileSize'),
      orderFileDeleted: f.bool('orderFileDeleted'),
      orderExt: f.str('orderExt'),
      orderFileIds: f.intList('orderFileIds'),
      reportStatus: f.int('reportStatus'),
      resultFileName: f.str('resultFileName'),
      resultFileSize: f.str('resultFileSize'),
      resultFileUrl: f.str('resultFileUrl'),
      resultFileDeleted: f.bool('resultFileDeleted'),
      resultPreviewFileUrl: f.str('resultPreviewFileUrl'),
      resultPreviewFileDeleted: f.bool('resultPreviewFileDeleted'),
      resultCoverFileUrl: f.str('resultCoverFileUrl'),
      resultCoverFileDeleted: f.bool('resultCoverFileDeleted'),
      createTime: f.dateTime('createTime'),
      summary: f.str('summary'),
      canCopyText: f.bool('canCopyText'),
      ext: f.str('ext'),
    });
  }

  /**
   * `orderFileIds` is handed out as the same array, not a copy; changing it in the result changes
   * this report. An invalid `createTime` is written as null, since `toISOString` would throw on
   * it.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      orderId: this.orderId,
      orderType: this.orderType,
      orderFileName: this.orderFileName,
      orderFileSize: this.orderFileSize,
      orderFileDeleted: this.orderFileDeleted,
      orderExt: this.orderExt,
      orderFileIds: this.orderFileIds,
      reportStatus: this.reportStatus,
      resultFileName: this.resultFileName,
      resultFileSize: this.resultFileSize,
      resultFileUrl: this.resultFileUrl,
      resultFileDeleted: this.resultFileDeleted,
      resultPreviewFileUrl: this.resultPreviewFileUrl,
      resultPreviewFileDeleted: this.resultPreviewFileDeleted,
      resultCoverFileUrl: this.resultCoverFileUrl,
      resultCoverFileDeleted: this.resultCoverFileDeleted,
      createTime: writeDateTime(this.createTime),
      summary: this.summary,
      canCopyText: this.canCopyText,
      ext: this.ext,
    };
  }

  toString(): string {
    return jsonText(this.toJson());
  }
}
