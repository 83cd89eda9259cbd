import type { SqlRow } from '../platform/SqlDatabase';
import { RowReader } from './RowReader';

export interface ReadRecordFields {
  id?: number | null;
  userId?: number | null;
  filePath?: string | null;
  fileName?: string | null;
  fileSize?: number | null;
  readTime?: number | null;
  createTime?: number | null;
  updateTime?: number | null;
}

/**
 * One row of app_read_record: a file the user opened and when. The path is a stored path; the
 * size is bytes; times are ms since the epoch. Every field may be empty (null).
 */
export class ReadRecordPO {
  static readonly TABLE = 'app_read_record';
  /** Every column but id, in table order. */
  static readonly COLUMNS = ['user_id', 'file_path', 'file_name', 'file_size', 'read_time', 'create_time', 'update_time'] as const;

  /** Row id; empty or below 1 means not yet stored. */
  id: number | null;
  userId: number | null;
  /** Stored path of the file that was read (unique). */
  filePath: string | null;
  /** Base name, with extension. */
  fileName: string | null;
  /** Bytes at the time of reading. */
  fileSize: number | null;
  /** Time of the last reading (unique). */
  readTime: number | null;
  createTime: number | null;
  updateTime: number | null;

  constructor(fields: ReadRecordFields = {}) {
    this.id = fields.id ?? null;
    this.userId = fields.userId ?? null;
    this.filePath = fields.filePath ?? null;
    this.fileName = fields.fileName ?? null;
    this.fileSize = fields.fileSize ?? null;
    this.readTime = fields.readTime ?? null;
    this.createTime = fields.createTime ?? null;
    this.updateTime = fields.updateTime ?? null;
  }

  /** Reads a row (or its JSON form) column by column; throws `TypeError` for a wrongly typed column. */
  static fromRow(row: SqlRow): ReadRecordPO {
    const r = new RowReader(ReadRecordPO.TABLE, row);
    return new ReadRecordPO({
      id: r.int('id'),
      userId: r.int('user_id'),
      filePath: r.text('file_path'),
      fileName: r.text('file_name'),
      fileSize: r.int('file_size'),
      readTime: r.int('read_time'),
      createTime: r.int('create_time'),
      updateTime: r.int('update_time'),
    });
  }

  /** The values of `COLUMNS`, in that order. */
  columnValues(): (string | number | null)[] {
    return [this.userId, this.filePath, this.fileName, this.fileSize, this.readTime, this.createTime, this.updateTime];
  }

  /** Column names as keys, in column order, id first. */
  toJson(): Record<string, string | number | null> {
    const json: Record<string, string | number | null> = { id: this.id };
    const values = this.columnValues();
    ReadRecordPO.COLUMNS.forEach((c, i) => (json[c] = values[i] ?? null));
    return json;
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}
