import { SqlDatabase, SqlDatabaseFactory, SqlError, type FileSystem, type SqlParam, type SqlRow, type SqlRunResult } from '@zarn/base/platform';
import { parentOf } from '../shared/portPaths';
import { SavepointHandle } from '../shared/SavepointHandle';
import { SerialQueue } from '../shared/SerialQueue';
import { bindParams } from '../shared/sqlParams';
import { SqliteWorkerClient, type SqlWorkerPort } from './SqliteWorkerClient';
import { takeSqliteWorker } from './sqliteWorkerStart';

export interface WebSqlDatabaseFactoryOptions {
  /**
   * When given, `open` requires the file's directory to exist there, as on every other
   * platform ("/databases" of the OPFS file system for the app's database).
   */
  readonly fileSystem?: FileSystem;
  /** Starts the worker; the bundled SQLite worker by default (the one `startSqliteWorker` started, if any). */
  readonly createWorker?: () => SqlWorkerPort;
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
    this.client = new SqliteWorkerClient(options.createWorker ?? takeSqliteWorker);
  }

  async open(path: string): Promise<SqlDatabase> {
    if (typeof path !== 'string' || !path.startsWith('/') || path.endsWith('/')) {
      throw new SqlError('SQLITE_CANTOPEN', `not an absolute file path: ${String(path)}`);
    }
    const fs = this.options.fileSystem;
    if (fs) {
      const dir = parentOf(path);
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
  private readonly queue = new SerialQueue();
  private closed = false;
  private readonly direct: SqlDatabase;

  constructor(
    private readonly client: SqliteWorkerClient,
    private readonly id: number,
    readonly path: string,
  ) {
    super();
    this.direct = new SavepointHandle({
      path,
      run: (sql, params) => this.runNow(sql, params),
      query: (sql, params) => this.queryNow(sql, params),
      getVersion: () => this.versionNow(),
      setVersion: (version) => this.setVersionNow(version),
    });
  }

  private assertOpen(): void {
    if (this.closed) throw new SqlError('SQLITE_MISUSE', 'the database connection is closed');
  }

  private async runNow(sql: string, params: readonly SqlParam[] | undefined): Promise<SqlRunResult> {
    this.assertOpen();
    return this.client.call('run', { db: this.id, sql, params: bindParams(params) });
  }

  private async queryNow(sql: string, params: readonly SqlParam[] | undefined): Promise<SqlRow[]> {
    this.assertOpen();
    return this.client.call('query', { db: this.id, sql, params: bindParams(params) });
  }

  private async rollbackNow(): Promise<void> {
    await this.client.call('rollback', { db: this.id });
  }

  execute(sql: string, params?: readonly SqlParam[]): Promise<SqlRunResult> {
    return this.queue.run(() => this.runNow(sql, params));
  }

  query(sql: string, params?: readonly SqlParam[]): Promise<SqlRow[]> {
    return this.queue.run(() => this.queryNow(sql, params));
  }

  transaction<T>(work: (tx: SqlDatabase) => Promise<T>): Promise<T> {
    return this.queue.run(async () => {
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

  private async versionNow(): Promise<number> {
    const rows = await this.queryNow('PRAGMA user_version', undefined);
    return Number(rows[0]?.['user_version'] ?? 0);
  }

  private async setVersionNow(version: number): Promise<void> {
    this.assertOpen();
    if (!Number.isSafeInteger(version) || version < 0) throw new SqlError('SQLITE_MISUSE', `bad schema version: ${version}`);
    // A pragma takes no bound parameters; the value is a checked integer.
    await this.runNow(`PRAGMA user_version = ${version}`, undefined);
  }

  getVersion(): Promise<number> {
    return this.queue.run(() => this.versionNow());
  }

  setVersion(version: number): Promise<void> {
    return this.queue.run(() => this.setVersionNow(version));
  }

  close(): Promise<void> {
    return this.queue.run(async () => {
      if (this.closed) return;
      this.closed = true;
      await this.client.call('close', { db: this.id });
    });
  }
}
