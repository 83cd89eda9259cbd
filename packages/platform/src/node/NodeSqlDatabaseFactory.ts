/*
 * Adapts the synchronous better-sqlite3 API to the promise-based SqlDatabase port. Public calls
 * enter a serial queue and end in the `...Now` methods, which do the work at once. A transaction
 * holds its queue slot for its whole length and gives its callback a second handle that reaches
 * those methods directly. Driver errors from opening, running and querying are turned into
 * SqlError.
 */
import Database from 'better-sqlite3';
import { SqlDatabase, SqlDatabaseFactory, SqlError, type SqlParam, type SqlRow, type SqlRunResult } from '@zarn/base/platform';
import { SavepointHandle } from '../shared/SavepointHandle';
import { SerialQueue } from '../shared/SerialQueue';
import { bindParams } from '../shared/sqlParams';

/**
 * Keeps the driver's own code when it starts with SQLITE_, such as SQLITE_CONSTRAINT_UNIQUE.
 * Others, for example a TypeError without a code, become SQLITE_ERROR with the original as cause.
 */
function toSqlError(error: unknown): SqlError {
  if (error instanceof SqlError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  return new SqlError(typeof code === 'string' && code.startsWith('SQLITE_') ? code : 'SQLITE_ERROR', message, { cause: error });
}

/** Opens SQLite files with better-sqlite3 (synchronous underneath, promises on top). */
export class NodeSqlDatabaseFactory extends SqlDatabaseFactory {
  async open(path: string): Promise<SqlDatabase> {
    // This also turns down names SQLite treats specially, such as `:memory:`, which do not start
    // with a slash.
    if (!path.startsWith('/')) throw new SqlError('SQLITE_CANTOPEN', `not an absolute path: ${path}`);
    try {
      return new NodeSqlDatabase(new Database(path, { fileMustExist: false }), path);
    } catch (e) {
      throw toSqlError(e);
    }
  }
}

/**
 * One better-sqlite3 connection. Calls are queued so that a transaction's awaited work is never
 * interleaved with statements issued outside it.
 */
class NodeSqlDatabase extends SqlDatabase {
  private readonly queue = new SerialQueue();
  private closed = false;
  private readonly direct: SqlDatabase;

  constructor(
    private readonly db: Database.Database,
    readonly path: string,
  ) {
    super();
    // The handle given to transaction callbacks. It skips the queue on purpose: the transaction
    // already occupies it, so a queued statement awaited inside would wait for its own transaction
    // to end.
    this.direct = new SavepointHandle({
      path,
      run: async (sql, params) => this.runNow(sql, params),
      query: async (sql, params) => this.queryNow(sql, params),
      getVersion: async () => this.versionNow(),
      setVersion: async (version) => this.setVersionNow(version),
    });
  }

  private assertOpen(): void {
    if (this.closed) throw new SqlError('SQLITE_MISUSE', 'the database connection is closed');
  }

  private runNow(sql: string, params: readonly SqlParam[] | undefined): SqlRunResult {
    // Checked when the call's turn comes, not when it is queued, so a statement queued behind
    // close fails with SQLITE_MISUSE.
    this.assertOpen();
    try {
      const r = this.db.prepare(sql).run(...bindParams(params));
      // The driver types the row id as number or bigint; the port promises a number.
      return { changes: r.changes, lastInsertRowId: Number(r.lastInsertRowid) };
    } catch (e) {
      throw toSqlError(e);
    }
  }

  private queryNow(sql: string, params: readonly SqlParam[] | undefined): SqlRow[] {
    this.assertOpen();
    try {
      const stmt = this.db.prepare(sql);
      // `all` throws for a statement that returns no rows, so an INSERT sent through query is run
      // and answered with an empty list.
      if (!stmt.reader) {
        stmt.run(...bindParams(params));
        return [];
      }
      return stmt.all(...bindParams(params)) as SqlRow[];
    } catch (e) {
      throw toSqlError(e);
    }
  }

  execute(sql: string, params?: readonly SqlParam[]): Promise<SqlRunResult> {
    return this.queue.run(() => this.runNow(sql, params));
  }

  query(sql: string, params?: readonly SqlParam[]): Promise<SqlRow[]> {
    return this.queue.run(() => this.queryNow(sql, params));
  }

  transaction<T>(work: (tx: SqlDatabase) => Promise<T>): Promise<T> {
    return this.queue.run(async () => {
      // Stands outside the try: if BEGIN fails, there is nothing to roll back.
      this.runNow('BEGIN', undefined);
      let result: T;
      try {
        result = await work(this.direct);
      } catch (e) {
        // SQLite ends the transaction by itself on some errors, and a ROLLBACK would then fail and
        // hide the original error.
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw e;
      }
      this.runNow('COMMIT', undefined);
      return result;
    });
  }

  private versionNow(): number {
    this.assertOpen();
    return Number(this.db.pragma('user_version', { simple: true }));
  }

  private setVersionNow(version: number): void {
    this.assertOpen();
    // Zero is allowed and is what a new database reports; negative, fractional and unsafe numbers
    // are refused.
    if (!Number.isSafeInteger(version) || version < 0) throw new SqlError('SQLITE_MISUSE', `bad schema version: ${version}`);
    // A pragma takes no bound parameters; the value is a checked integer.
    this.db.pragma(`user_version = ${version}`);
  }

  getVersion(): Promise<number> {
    return this.queue.run(() => this.versionNow());
  }

  setVersion(version: number): Promise<void> {
    return this.queue.run(() => this.setVersionNow(version));
  }

  close(): Promise<void> {
    // Queued like any other call, so work requested earlier finishes first. A second close does
    // nothing.
    return this.queue.run(() => {
      if (this.closed) return;
      this.closed = true;
      this.db.close();
    });
  }
}
