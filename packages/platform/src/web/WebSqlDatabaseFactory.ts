import { SqlDatabase, SqlDatabaseFactory, SqlError, type FileSystem, type SqlParam, type SqlRow, type SqlRunResult, type SqlValue } from '@zarn/base/platform';
import { SqliteWorkerClient, type SqlWorkerPort } from './SqliteWorkerClient';

export interface WebSqlDatabaseFactoryOptions {
  /**
   * When given, `open` requires the file's directory to exist there, as on every other
   * platform ("/databases" of the OPFS file system for the app's database).
   */
  readonly fileSystem?: FileSystem;
  /** Starts the worker; the bundled SQLite worker by default. */
  readonly createWorker?: () => SqlWorkerPort;
}

function defaultWorker(): SqlWorkerPort {
  return new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module', name: 'sqlite' }) as SqlWorkerPort;
}

/** Checks the parameters the way every adapter does: booleans and objects are refused. */
export function bindParams(params: readonly SqlParam[] | undefined): SqlValue[] {
  if (!params) return [];
  return params.map((v, i) => {
    if (v === undefined || v === null) return null;
    if (typeof v === 'string' || typeof v === 'number' || typeof v === 'bigint' || v instanceof Uint8Array) return v;
    throw new SqlError('SQLITE_MISMATCH', `parameter ${i + 1} has an unsupported type (${typeof v})`);
  });
}

function dirname(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}

/**
 * SQLite in the browser: sqlite-wasm in a module worker on the OPFS SAH-pool file system, so
 * writes are on disk when a statement resolves and survive a reload.
 *
 * The database files live inside the pool's own OPFS folder, named by their port path; they do
 * not appear as files of the file-system port. Only one page of the origin can hold the pool at
 * a time: a second tab's `open` fails with 'SQLITE_CANTOPEN'.
 */
export class WebSqlDatabaseFactory extends SqlDatabaseFactory {
  private readonly client: SqliteWorkerClient;

  constructor(private readonly options: WebSqlDatabaseFactoryOptions = {}) {
    super();
    this.client = new SqliteWorkerClient(options.createWorker ?? defaultWorker);
  }

  async open(path: string): Promise<SqlDatabase> {
    if (typeof path !== 'string' || !path.startsWith('/') || path.endsWith('/')) {
      throw new SqlError('SQLITE_CANTOPEN', `not an absolute file path: ${String(path)}`);
    }
    const fs = this.options.fileSystem;
    if (fs) {
      const dir = dirname(path);
      const isDir = await fs.stat(dir).then(
        (s) => s.isDirectory,
        () => false,
      );
      if (!isDir) throw new SqlError('SQLITE_CANTOPEN', `unable to open database file: no directory ${dir}`);
    }
    const id = await this.client.call('open', { path });
    return new WebSqlDatabase(this.client, id, path);
  }

  /** Deletes a closed database file; false when there was none. */
  remove(path: string): Promise<boolean> {
    return this.client.call('remove', { path });
  }

  /** Ends the worker; open connections fail from then on. */
  terminate(): void {
    this.client.terminate();
  }
}

/**
 * One connection. Calls are queued so a transaction's awaited work is never interleaved with
 * statements issued outside it.
 */
class WebSqlDatabase extends SqlDatabase {
  private queue: Promise<unknown> = Promise.resolve();
  private closed = false;
  private readonly direct: SqlDatabase;

  constructor(
    private readonly client: SqliteWorkerClient,
    private readonly id: number,
    readonly path: string,
  ) {
    super();
    this.direct = new WebTransactionHandle(this);
  }

  private enqueue<T>(work: () => Promise<T>): Promise<T> {
    const next = this.queue.then(work);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private assertOpen(): void {
    if (this.closed) throw new SqlError('SQLITE_MISUSE', 'the database connection is closed');
  }

  async runNow(sql: string, params: readonly SqlParam[] | undefined): Promise<SqlRunResult> {
    this.assertOpen();
    return this.client.call('run', { db: this.id, sql, params: bindParams(params) });
  }

  async queryNow(sql: string, params: readonly SqlParam[] | undefined): Promise<SqlRow[]> {
    this.assertOpen();
    return this.client.call('query', { db: this.id, sql, params: bindParams(params) });
  }

  async rollbackNow(): Promise<void> {
    await this.client.call('rollback', { db: this.id });
  }

  execute(sql: string, params?: readonly SqlParam[]): Promise<SqlRunResult> {
    return this.enqueue(() => this.runNow(sql, params));
  }

  query(sql: string, params?: readonly SqlParam[]): Promise<SqlRow[]> {
    return this.enqueue(() => this.queryNow(sql, params));
  }

  transaction<T>(work: (tx: SqlDatabase) => Promise<T>): Promise<T> {
    return this.enqueue(async () => {
      await this.runNow('BEGIN', undefined);
      let result: T;
      try {
        result = await work(this.direct);
        await this.runNow('COMMIT', undefined);
      } catch (e) {
        await this.rollbackNow().catch(() => undefined);
        throw e;
      }
      return result;
    });
  }

  async versionNow(): Promise<number> {
    const rows = await this.queryNow('PRAGMA user_version', undefined);
    return Number(rows[0]?.['user_version'] ?? 0);
  }

  async setVersionNow(version: number): Promise<void> {
    this.assertOpen();
    if (!Number.isSafeInteger(version) || version < 0) throw new SqlError('SQLITE_MISUSE', `bad schema version: ${version}`);
    // A pragma takes no bound parameters; the value is a checked integer.
    await this.runNow(`PRAGMA user_version = ${version}`, undefined);
  }

  getVersion(): Promise<number> {
    return this.enqueue(() => this.versionNow());
  }

  setVersion(version: number): Promise<void> {
    return this.enqueue(() => this.setVersionNow(version));
  }

  close(): Promise<void> {
    return this.enqueue(async () => {
      if (this.closed) return;
      this.closed = true;
      await this.client.call('close', { db: this.id });
    });
  }
}

/** What a transaction's work sees: the same connection without the queue (it holds it already). */
class WebTransactionHandle extends SqlDatabase {
  private depth = 0;

  constructor(private readonly owner: WebSqlDatabase) {
    super();
  }

  get path(): string {
    return this.owner.path;
  }

  execute(sql: string, params?: readonly SqlParam[]): Promise<SqlRunResult> {
    return this.owner.runNow(sql, params);
  }

  query(sql: string, params?: readonly SqlParam[]): Promise<SqlRow[]> {
    return this.owner.queryNow(sql, params);
  }

  async transaction<T>(work: (tx: SqlDatabase) => Promise<T>): Promise<T> {
    // Nested: a savepoint, so an inner failure undoes only the inner work.
    const name = `nested_${++this.depth}`;
    try {
      await this.execute(`SAVEPOINT ${name}`);
      try {
        const r = await work(this);
        await this.execute(`RELEASE ${name}`);
        return r;
      } catch (e) {
        await this.execute(`ROLLBACK TO ${name}`);
        await this.execute(`RELEASE ${name}`);
        throw e;
      }
    } finally {
      this.depth--;
    }
  }

  getVersion(): Promise<number> {
    return this.owner.versionNow();
  }

  setVersion(version: number): Promise<void> {
    return this.owner.setVersionNow(version);
  }

  async close(): Promise<void> {
    throw new SqlError('SQLITE_MISUSE', 'close the connection, not its transaction');
  }
}
