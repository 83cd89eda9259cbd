import type { SqlRow } from '../platform/SqlDatabase';
import { RowReader } from './RowReader';

export interface ConvertRecordFields {
  id?: number | null;
  originFilePath?: string | null;
  originFileName?: string | null;
  userId?: number | null;
  orderId?: number | null;
  orderType?: number | null;
  reportId?: number | null;
  reportStatus?: number | null;
  reportTime?: number | null;
  resultFileName?: string | null;
  resultFileUrl?: string | null;
  createTime?: number | null;
  updateTime?: number | null;
}

/**
 * One row of app_convert_record: which local document was converted under which server order
 * and report, with which result. Paths are stored paths; times are ms since the epoch. Every
 * field may be empty (null). A value object owned by its caller; saving writes the new row id
 * back into it.
 */
export class ConvertRecordPO {
  static readonly TABLE = 'app_convert_record';
  /** Every column but id, in table order: the order of the insert and update values. */
  static readonly COLUMNS = [
    'origin_file_path',
    'origin_file_name',
    'user_id',
    'order_id',
    'order_type',
    'report_id',
    'report_status',
    'report_time',
    'result_file_name',
    'result_file_url',
    'create_time',
    'update_time',
  ] as const;

  /** Row id; empty or below 1 means not yet stored. */
  id: number | null;
  /** Stored path of the source document (unique). */
  originFilePath: string | null;
  /** Base name of the source document, with extension. */
  originFileName: string | null;
  /** The signed-in user who started the conversion. */
  userId: number | null;
  orderId: number | null;
  orderType: number | null;
  reportId: number | null;
  /** 2 success, 1000 failure, anything else still running. */
  reportStatus: number | null;
  /** The report's creation time on the server, or the local time of storing. */
  reportTime: number | null;
  resultFileName: string | null;
  resultFileUrl: string | null;
  createTime: number | null;
  updateTime: number | null;

  constructor(fields: ConvertRecordFields = {}) {
    this.id = fields.id ?? null;
    this.originFilePath = fields.originFilePath ?? null;
    this.originFileName = fields.originFileName ?? null;
    this.userId = fields.userId ?? null;
    this.orderId = fields.orderId ?? null;
    this.orderType = fields.orderType ?? null;
    this.reportId = fields.reportId ?? null;
    this.reportStatus = fields.reportStatus ?? null;
    this.reportTime = fields.reportTime ?? null;
    this.resultFileName = fields.resultFileName ?? null;
    this.resultFileUrl = fields.resultFileUrl ?? null;
    this.createTime = fields.createTime ?? null;
    this.updateTime = fields.updateTime ?? null;
  }

  /** Reads a row (or its JSON form) column by column; throws `TypeError` for a wrongly typed column. */
  static fromRow(row: SqlRow): ConvertRecordPO {
    const r = new RowReader(ConvertRecordPO.TABLE, row);
    return new ConvertRecordPO({
      id: r.int('id'),
      originFilePath: r.text('origin_file_path'),
      originFileName: r.text('origin_file_name'),
      userId: r.int('user_id'),
      orderId: r.int('order_id'),
      orderType: r.int('order_type'),
      reportId: r.int('report_id'),
      reportStatus: r.int('report_status'),
      reportTime: r.int('report_time'),
      resultFileName: r.text('result_file_name'),
      resultFileUrl: r.text('result_file_url'),
      createTime: r.int('create_time'),
      updateTime: r.int('update_time'),
    });
  }

  /** The values of `COLUMNS`, in that order. */
  columnValues(): (string | number | null)[] {
    return [
      this.originFilePath,
      this.originFileName,
      this.userId,
      this.orderId,
      this.orderType,
      this.reportId,
      this.reportStatus,
      this.reportTime,
      this.resultFileName,
      this.resultFileUrl,
      this.createTime,
      this.updateTime,
    ];
  }

  /** Column names as keys, in column order, id first. */
  toJson(): Record<string, string | number | null> {
    const json: Record<string, string | number | null> = { id: this.id };
    const values = this.columnValues();
    ConvertRecordPO.COLUMNS.forEach((c, i) => (json[c] = values[i] ?? null));
    return json;
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}
