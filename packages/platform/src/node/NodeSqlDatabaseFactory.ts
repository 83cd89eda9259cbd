import Database from 'better-sqlite3';
import { SqlDatabase, SqlDatabaseFactory, SqlError, type SqlParam, type SqlRow, type SqlRunResult, type SqlValue } from '@zarn/base/platform';

function toSqlError(error: unknown): SqlError {
  if (error instanceof SqlError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  return new SqlError(typeof code === 'string' && code.startsWith('SQLITE_') ? code : 'SQLITE_ERROR', message, { cause: error });
}

function bind(params: readonly SqlParam[] | undefined): SqlValue[] {
  if (!params) return [];
  return params.map((v, i) => {
    if (v === undefined || v === null) return null;
    if (typeof v === 'string' || typeof v === 'number' || typeof v === 'bigint' || v instanceof Uint8Array) return v;
    throw new SqlError('SQLITE_MISMATCH', `parameter ${i + 1} has an unsupported type (${typeof v})`);
  });
}

/** Opens SQLite files with better-sqlite3 (synchronous underneath, promises on top). */
export class NodeSqlDatabaseFactory extends SqlDatabaseFactory {
  async open(path: string): Promise<SqlDatabase> {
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
  private queue: Promise<unknown> = Promise.resolve();
  private closed = false;
  private readonly direct: SqlDatabase;

  constructor(
    private readonly db: Database.Database,
    readonly path: string,
  ) {
    super();
    this.direct = new TransactionHandle(this);
  }

  private enqueue<T>(work: () => T | Promise<T>): Promise<T> {
    const next = this.queue.then(work);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private assertOpen(): void {
    if (this.closed) throw new SqlError('SQLITE_MISUSE', 'the database connection is closed');
  }

  runNow(sql: string, params: readonly SqlParam[] | undefined): SqlRunResult {
    this.assertOpen();
    try {
      const r = this.db.prepare(sql).run(...bind(params));
      return { changes: r.changes, lastInsertRowId: Number(r.lastInsertRowid) };
    } catch (e) {
      throw toSqlError(e);
    }
  }

  queryNow(sql: string, params: readonly SqlParam[] | undefined): SqlRow[] {
    this.assertOpen();
    try {
      const stmt = this.db.prepare(sql);
      if (!stmt.reader) {
        stmt.run(...bind(params));
        return [];
      }
      return stmt.all(...bind(params)) as SqlRow[];
    } catch (e) {
      throw toSqlError(e);
    }
  }

  execute(sql: string, params?: readonly SqlParam[]): Promise<SqlRunResult> {
    return this.enqueue(() => this.runNow(sql, params));
  }

  query(sql: string, params?: readonly SqlParam[]): Promise<SqlRow[]> {
    return this.enqueue(() => this.queryNow(sql, params));
  }

  transaction<T>(work: (tx: SqlDatabase) => Promise<T>): Promise<T> {
    return this.enqueue(async () => {
      this.runNow('BEGIN', undefined);
      let result: T;
      try {
        result = await work(this.direct);
      } catch (e) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw e;
      }
      this.runNow('COMMIT', undefined);
      return result;
    });
  }

  versionNow(): number {
    this.assertOpen();
    return Number(this.db.pragma('user_version', { simple: true }));
  }

  setVersionNow(version: number): void {
    this.assertOpen();
    if (!Number.isSafeInteger(version) || version < 0) throw new SqlError('SQLITE_MISUSE', `bad schema version: ${version}`);
    // A pragma takes no bound parameters; the value is a checked integer.
    this.db.pragma(`user_version = ${version}`);
  }

  getVersion(): Promise<number> {
    return this.enqueue(() => this.versionNow());
  }

  setVersion(version: number): Promise<void> {
    return this.enqueue(() => this.setVersionNow(version));
  }

  close(): Promise<void> {
    return this.enqueue(() => {
      if (this.closed) return;
      this.closed = true;
      this.db.close();
    });
  }
}

/** What a transaction's work sees: the same connection without the queue (it holds it already). */
class TransactionHandle extends SqlDatabase {
  constructor(private readonly owner: NodeSqlDatabase) {
    super();
  }

  get path(): string {
    return this.owner.path;
  }

  async execute(sql: string, params?: readonly SqlParam[]): Promise<SqlRunResult> {
    return this.owner.runNow(sql, params);
  }

  async query(sql: string, params?: readonly SqlParam[]): Promise<SqlRow[]> {
    return this.owner.queryNow(sql, params);
  }

  async transaction<T>(work: (tx: SqlDatabase) => Promise<T>): Promise<T> {
    // Nested: a savepoint, so an inner failure undoes only the inner work.
    await this.execute('SAVEPOINT nested');
    try {
      const r = await work(this);
      await this.execute('RELEASE nested');
      return r;
    } catch (e) {
      await this.execute('ROLLBACK TO nested');
      await this.execute('RELEASE nested');
      throw e;
    }
  }

  async getVersion(): Promise<number> {
    return this.owner.versionNow();
  }

  async setVersion(version: number): Promise<void> {
    this.owner.setVersionNow(version);
  }

  async close(): Promise<void> {
    throw new SqlError('SQLITE_MISUSE', 'close the connection, not its transaction');
  }
}
