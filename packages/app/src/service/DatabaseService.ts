import { ConvertRecordPO, LogUtil, ReadRecordPO } from '@zarn/base';
import { FileSystem, SqlDatabaseFactory, type SqlDatabase } from '@zarn/base/platform';
import { registry } from '@zarn/kit';

const CONVERT = ConvertRecordPO.TABLE;
const READ = ReadRecordPO.TABLE;

/** Runs once, when the file is new (schema version 0 → 1). */
const SCHEMA_V1 = [
  'CREATE TABLE app_convert_record (id INTEGER PRIMARY KEY AUTOINCREMENT, origin_file_path TEXT, origin_file_name TEXT, user_id INTEGER, order_id INTEGER, order_type INTEGER, report_id INTEGER, report_status INTEGER, report_time INTEGER, result_file_name TEXT, result_file_url TEXT, create_time INTEGER, update_time INTEGER)',
  'CREATE UNIQUE INDEX idx_origin_file_path on app_convert_record (origin_file_path)',
  'CREATE TABLE app_read_record (id INTEGER PRIMARY KEY AUTOINCREMENT, user_id INTEGER, file_path TEXT, file_name TEXT, file_size INTEGER, read_time INTEGER, create_time INTEGER, update_time INTEGER)',
  'CREATE UNIQUE INDEX idx_file_path on app_read_record (file_path)',
  'CREATE UNIQUE INDEX idx_read_time on app_read_record (read_time)',
] as const;

/** Version 1 → 2: where each document was left, by its stored path. */
const SCHEMA_V2 = ['CREATE TABLE app_read_position (file_path TEXT PRIMARY KEY NOT NULL, page INTEGER NOT NULL, scale TEXT NOT NULL, pos_left REAL NOT NULL, pos_top REAL NOT NULL, update_time INTEGER NOT NULL)'] as const;

const POSITION = 'app_read_position';

/** Where a document was left: 1-based page, the viewer's zoom, the spot on the page in PDF points. */
export interface StoredReadPosition {
  readonly page: number;
  readonly scale: string;
  readonly left: number;
  readonly top: number;
}

const INSERT_CONVERT = `INSERT INTO ${CONVERT}(${ConvertRecordPO.COLUMNS.join(',')}) VALUES (${ConvertRecordPO.COLUMNS.map(() => '?').join(',')})`;
const UPDATE_CONVERT = `UPDATE ${CONVERT} SET ${ConvertRecordPO.COLUMNS.join('=?,')}=? WHERE id = `;
const INSERT_READ = `INSERT INTO ${READ}(${ReadRecordPO.COLUMNS.join(',')}) VALUES (${ReadRecordPO.COLUMNS.map(() => '?').join(',')})`;
const UPDATE_READ = `UPDATE ${READ} SET ${ReadRecordPO.COLUMNS.join('=?,')}=?WHERE id = `;

/**
 * Integers that are joined into a statement's text. Anything else would let a caller's value
 * change what the statement does, so it is refused before any SQL is built.
 */
function integerList(values: readonly number[], what: string): string[] {
  return values.map((v) => {
    if (!Number.isSafeInteger(v)) throw new TypeError(`${what} must be integers, got ${String(v)}`);
    return String(v);
  });
}

function rowId(id: number | null, table: string): string {
  if (id === null || !Number.isSafeInteger(id) || id < 1) throw new TypeError(`${table}: cannot update a record without a row id (id ${String(id)})`);
  return String(id);
}

/**
 * The local database "app_main.db": conversion records and reading records, on one connection
 * opened at start-up and kept for the life of the app. Paths are stored paths. Records are the
 * caller's value objects; the service keeps nothing but the connection. Failing statements
 * (a unique index broken, say) reject with the database's error.
 */
export class DatabaseService {
  static readonly DB_NAME = 'app_main.db';
  static readonly DB_VERSION = 2;
  static readonly PAGE_SIZE = 18;

  private connection: SqlDatabase | null = null;
  private opening: Promise<SqlDatabase> | null = null;
  private closed = false;

  /**
   * With `openAfter`, the service opens itself once that settles (a rejection counts too), and
   * statements issued before wait for it; without it, `init` opens it and use before is an error.
   */
  constructor(options: { readonly openAfter?: Promise<unknown> } = {}) {
    const after = options.openAfter;
    if (after) {
      this.opening = after.then(
        () => this.openConnection(),
        () => this.openConnection(),
      );
      this.opening.catch(() => undefined); // reported to whoever awaits `opened` or a statement
    }
  }

  /** The open connection, once it is open; rejects when opening failed or after close. */
  private async db(): Promise<SqlDatabase> {
    if (this.connection) return this.connection;
    if (this.closed || !this.opening) throw new Error('DatabaseService used before init or after close');
    return this.opening;
  }

  /** The path of the open database file. */
  get path(): string {
    if (!this.connection) throw new Error('DatabaseService used before init or after close');
    return this.connection.path;
  }

  /** Settles when the database is open, or with the reason it could not be opened. */
  opened(): Promise<void> {
    return this.db().then(() => undefined);
  }

  /** Opens "app_main.db" in the platform's databases directory, creating the schema when the file is new. */
  async init(): Promise<void> {
    this.opening ??= this.openConnection();
    await this.opening;
  }

  private async openConnection(): Promise<SqlDatabase> {
    const reg = registry();
    const dir = await reg.find(FileSystem).databasesDir();
    const db = await reg.find(SqlDatabaseFactory).open(`${dir}/${DatabaseService.DB_NAME}`);
    try {
      const version = await db.getVersion();
      if (version === 0 || version === 1) {
        // One transaction, so an interrupted start leaves the file as it was.
        await db.transaction(async (tx) => {
          if (version === 0) for (const sql of SCHEMA_V1) await tx.execute(sql);
          for (const sql of SCHEMA_V2) await tx.execute(sql);
          await tx.setVersion(DatabaseService.DB_VERSION);
        });
      } else if (version !== DatabaseService.DB_VERSION) {
        throw new Error(`${DatabaseService.DB_NAME} has schema version ${version}; this app knows version ${DatabaseService.DB_VERSION} only`);
      }
    } catch (e) {
      await db.close().catch(() => undefined);
      throw e;
    }
    if (this.closed) {
      // Disposed while it opened: nobody is left to use it.
      await db.close().catch(() => undefined);
      throw new Error('DatabaseService closed while it opened');
    }
    this.connection = db;
    return db;
  }

  /** Closes the connection when the service is disposed (one still opening closes once open). */
  async onClose(): Promise<void> {
    this.closed = true;
    const db = this.connection;
    this.connection = null;
    await db?.close();
  }

  // Conversion records

  /**
   * Inserts a record without a row id and writes the new id into the same object; updates one
   * that has an id without waiting for the update (a failed update is logged).
   */
  async saveConvertRecord(record: ConvertRecordPO): Promise<void> {
    if (record.id === null || record.id < 1) {
      record.id = await this.insertConvertRecord(record);
      return;
    }
    this.updateConvertRecord(record).catch((e: unknown) => LogUtil.e(`updating conversion record ${record.id} failed: ${LogUtil.textOf(e)}`));
  }

  /** Sets `createTime` to now and inserts every column but id; resolves with the new row id. */
  async insertConvertRecord(record: ConvertRecordPO): Promise<number> {
    record.createTime = Date.now();
    const r = await (await this.db()).execute(INSERT_CONVERT, record.columnValues());
    return r.lastInsertRowId;
  }

  /** Sets `updateTime` to now and rewrites all twelve columns of the row `record.id`. */
  async updateConvertRecord(record: ConvertRecordPO): Promise<void> {
    const id = rowId(record.id, CONVERT);
    record.updateTime = Date.now();
    await (await this.db()).execute(UPDATE_CONVERT + id, record.columnValues());
  }

  /** The records whose origin path is one of `paths`, each bound as a parameter. */
  async selectConvertRecordsByOriginPaths(paths: readonly string[]): Promise<ConvertRecordPO[]> {
    if (paths.length === 0) return [];
    const rows = await (await this.db()).query(`SELECT * FROM ${CONVERT} WHERE origin_file_path in (${paths.map(() => '?').join(',')})`, paths);
    return rows.map((r) => ConvertRecordPO.fromRow(r));
  }

  /** The records with a known status that is none of `statuses`. */
  async selectConvertRecordsByReportStatusNotIn(statuses: readonly number[]): Promise<ConvertRecordPO[]> {
    const list = integerList(statuses, 'report statuses').join(',');
    const rows = await (await this.db()).query(`SELECT * FROM ${CONVERT} WHERE report_status IS NOT NULL AND report_status not in (${list})`);
    return rows.map((r) => ConvertRecordPO.fromRow(r));
  }

  /**
   * Deletes the records with these row ids, and where their documents were left; resolves with
   * the number of records deleted.
   */
  async deleteConvertRecords(ids: readonly number[]): Promise<number> {
    const list = integerList(ids, 'record ids').join(', ');
    return (await this.db()).transaction(async (tx) => {
      await tx.execute(`DELETE FROM ${POSITION} WHERE file_path IN (SELECT origin_file_path FROM ${CONVERT} WHERE id in (${list}))`);
      const r = await tx.execute(`DELETE FROM ${CONVERT} WHERE id in (${list})`);
      return r.changes;
    });
  }

  // Reading records

  /** The same save rule as `saveConvertRecord`. */
  async saveReadRecord(record: ReadRecordPO): Promise<void> {
    if (record.id === null || record.id < 1) {
      record.id = await this.insertReadRecord(record);
      return;
    }
    this.updateReadRecord(record).catch((e: unknown) => LogUtil.e(`updating reading record ${record.id} failed: ${LogUtil.textOf(e)}`));
  }

  /** Sets `createTime` and `updateTime` to now and inserts; resolves with the new row id. */
  async insertReadRecord(record: ReadRecordPO): Promise<number> {
    const now = Date.now();
    record.createTime = now;
    record.updateTime = now;
    const r = await (await this.db()).execute(INSERT_READ, record.columnValues());
    return r.lastInsertRowId;
  }

  /** Sets `updateTime` to now and rewrites all seven columns of the row `record.id`. */
  async updateReadRecord(record: ReadRecordPO): Promise<void> {
    const id = rowId(record.id, READ);
    record.updateTime = Date.now();
    await (await this.db()).execute(UPDATE_READ + id, record.columnValues());
  }

  async findReadRecordByFilePath(path: string): Promise<ReadRecordPO | null> {
    const rows = await (await this.db()).query(`SELECT * FROM ${READ} WHERE FILE_PATH = ?`, [path]);
    const first = rows[0];
    return first ? ReadRecordPO.fromRow(first) : null;
  }

  /** Page `page` (from 0) of 18 records, newest reading first; a shorter page is the last. */
  async selectReadRecords(page: number): Promise<ReadRecordPO[]> {
    if (!Number.isSafeInteger(page) || page < 0) throw new TypeError(`page must be a whole number from 0, got ${String(page)}`);
    const size = DatabaseService.PAGE_SIZE;
    const rows = await (await this.db()).query(`SELECT * FROM ${READ} ORDER BY read_time DESC LIMIT ?, ?`, [page * size, size]);
    return rows.map((r) => ReadRecordPO.fromRow(r));
  }

  /**
   * Deletes the reading records with these row ids, and where their documents were left;
   * resolves with the number of records deleted.
   */
  async deleteReadRecords(ids: readonly number[]): Promise<number> {
    const list = integerList(ids, 'record ids').join(', ');
    return (await this.db()).transaction(async (tx) => {
      await tx.execute(`DELETE FROM ${POSITION} WHERE file_path IN (SELECT file_path FROM ${READ} WHERE id in (${list}))`);
      const r = await tx.execute(`DELETE FROM ${READ} WHERE id in (${list})`);
      return r.changes;
    });
  }

  // Reading positions

  /** Where the document with this stored path was left; null when nowhere (or unreadably) kept. */
  async findReadPosition(path: string): Promise<StoredReadPosition | null> {
    const rows = await (await this.db()).query(`SELECT page, scale, pos_left, pos_top FROM ${POSITION} WHERE file_path = ?`, [path]);
    const row = rows[0];
    if (!row) return null;
    const { page, scale, pos_left: left, pos_top: top } = row as Record<string, unknown>;
    if (typeof page !== 'number' || typeof scale !== 'string' || typeof left !== 'number' || typeof top !== 'number') return null;
    return { page, scale, left, top };
  }

  /** Keeps (or replaces) where the document with this stored path was left. */
  async saveReadPosition(path: string, position: StoredReadPosition): Promise<void> {
    const { page, scale, left, top } = position;
    if (!Number.isSafeInteger(page) || page < 1 || !Number.isFinite(left) || !Number.isFinite(top) || scale === '') {
      throw new TypeError(`not a reading position: ${JSON.stringify(position)}`);
    }
    await (await this.db()).execute(
      `INSERT INTO ${POSITION} (file_path, page, scale, pos_left, pos_top, update_time) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT(file_path) DO UPDATE SET page = excluded.page, scale = excluded.scale, pos_left = excluded.pos_left, pos_top = excluded.pos_top, update_time = excluded.update_time`,
      [path, page, scale, left, top, Date.now()],
    );
  }
}
