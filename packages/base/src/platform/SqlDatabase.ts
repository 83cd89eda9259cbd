/**
 * A value bound to a `?` placeholder or read from a column. INTEGER columns read as `number`
 * (times in ms fit exactly); TEXT as `string`; BLOB as `Uint8Array`; NULL as `null`.
 * `undefined` in parameters is bound as NULL. Booleans are not accepted: bind 0 or 1.
 */
export type SqlValue = string | number | bigint | Uint8Array | null;

export type SqlParam = SqlValue | undefined;

/** One result row: column name (as the statement names it) → value. */
export type SqlRow = Record<string, SqlValue>;

export interface SqlRunResult {
  /** Rows inserted, updated or deleted by the statement. */
  readonly changes: number;
  /** Row id of the last successful INSERT on this connection (0 when there was none). */
  readonly lastInsertRowId: number;
}

/**
 * One open connection to an SQLite database file.
 *
 * Parameters are always bound to `?` placeholders, never spliced into the text, so a value with
 * an apostrophe or a comma is just a value. Statements run one after another in the order they
 * were issued. Every member rejects with `SqlError`; after `close` every member rejects with
 * code 'SQLITE_MISUSE'. The opener owns the connection and closes it.
 */
export abstract class SqlDatabase {
  /** The absolute path of the database file. */
  abstract readonly path: string;

  /** Runs one statement that returns no rows (DDL, INSERT, UPDATE, DELETE). */
  abstract execute(sql: string, params?: readonly SqlParam[]): Promise<SqlRunResult>;

  /** Runs one statement and returns all its rows in the order SQLite yields them. */
  abstract query(sql: string, params?: readonly SqlParam[]): Promise<SqlRow[]>;

  /**
   * Runs `work` inside BEGIN … COMMIT. `work` must use the connection it is given (`tx`); other
   * calls on this connection wait until the transaction ends. When `work` rejects, the
   * transaction is rolled back and its error passed on.
   */
  abstract transaction<T>(work: (tx: SqlDatabase) => Promise<T>): Promise<T>;

  /** The schema version kept in the file (SQLite's user_version); 0 for a new file. */
  abstract getVersion(): Promise<number>;

  /** Stores the schema version (a non-negative integer). */
  abstract setVersion(version: number): Promise<void>;

  /** Closes the connection; closing twice is harmless. */
  abstract close(): Promise<void>;
}

/** Opens SQLite databases; each call gives a new connection owned by the caller. */
export abstract class SqlDatabaseFactory {
  /**
   * Opens (creating when missing) the database file at the absolute `path` for reading and
   * writing. The directory must exist. Rejects with `SqlError` ('SQLITE_CANTOPEN' and others).
   */
  abstract open(path: string): Promise<SqlDatabase>;
}
