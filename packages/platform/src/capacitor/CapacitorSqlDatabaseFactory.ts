import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import { SqlDatabase, SqlDatabaseFactory, SqlError, type FileSystem, type SqlParam, type SqlRow, type SqlRunResult, type SqlValue } from '@zarn/base/platform';
import { parentOf } from '../shared/portPaths';
import { SavepointHandle } from '../shared/SavepointHandle';
import { SerialQueue } from '../shared/SerialQueue';
import { baseNameOf } from './nativePaths';
import { toSqlError } from './pluginErrors';

/** What crosses the bridge: JSON values; blobs travel as arrays of byte values. */
type BridgeValue = string | number | null | number[];

export function toBridgeParams(params: readonly SqlParam[] | undefined): BridgeValue[] {
  return (params ?? []).map((v, i) => {
    if (v === undefined || v === null) return null;
    if (typeof v === 'string' || typeof v === 'number') return v;
    if (v instanceof Uint8Array) return Array.from(v);
    if (typeof v === 'bigint') {
      if (v > BigInt(Number.MAX_SAFE_INTEGER) || v < BigInt(Number.MIN_SAFE_INTEGER)) {
        throw new SqlError('SQLITE_MISMATCH', `parameter ${i + 1} is too large to cross the plugin bridge`);
      }
      return Number(v);
    }
    throw new SqlError('SQLITE_MISMATCH', `parameter ${i + 1} has an unsupported type (${typeof v})`);
  });
}

/** A row from the plugin: blob columns come back as arrays of bytes. */
export function fromBridgeRow(row: Record<string, unknown>): SqlRow {
  const out: SqlRow = {};
  for (const [k, v] of Object.entries(row)) {
    out[k] = Array.isArray(v) ? Uint8Array.from(v as number[]) : (v as SqlValue);
  }
  return out;
}

/**
 * One native connection of the plugin, shared by every port connection to the same file (the
 * plugin allows one read-write connection per database). All their calls go through one queue,
 * so a transaction holds the others until it ends.
 */
class NativeDatabase {
  refs = 0;
  readonly queue = new SerialQueue();

  constructor(
    readonly name: string,
    readonly conn: SQLiteDBConnection,
  ) {}

  async run(sql: string, params: readonly SqlParam[] | undefined): Promise<SqlRunResult> {
    const values = toBridgeParams(params);
    try {
      // transaction=false: the port's transactions are explicit, the plugin must not wrap each run.
      const { changes } = await this.conn.run(sql, values, false);
      return { changes: changes?.changes ?? 0, lastInsertRowId: Math.max(0, changes?.lastId ?? 0) };
    } catch (e) {
      throw toSqlError(e);
    }
  }

  async query(sql: string, params: readonly SqlParam[] | undefined): Promise<SqlRow[]> {
    const values = toBridgeParams(params);
    try {
      const { values: rows } = await this.conn.query(sql, values);
      return (rows ?? []).map((r: Record<string, unknown>) => fromBridgeRow(r));
    } catch (e) {
      throw toSqlError(e);
    }
  }
}

/**
 * SQLite on the phones through @capacitor-community/sqlite.
 *
 * The plugin names databases, it does not open paths: a file is opened by its base name and
 * must lie in the file system's `databasesDir()` (any other directory is 'SQLITE_CANTOPEN').
 * The plugin stores "app_main.db" as "app_mainSQLite.db" in that directory.
 */
export class CapacitorSqlDatabaseFactory extends SqlDatabaseFactory {
  private readonly sqlite = new SQLiteConnection(CapacitorSQLite);
  private readonly open_ = new Map<string, Promise<NativeDatabase>>();
  private consistent: Promise<unknown> | null = null;

  constructor(private readonly fs: FileSystem) {
    super();
  }

  async open(path: string): Promise<SqlDatabase> {
    if (typeof path !== 'string' || !path.startsWith('/')) throw new SqlError('SQLITE_CANTOPEN', `not an absolute path: ${String(path)}`);
    const dir = await this.fs.databasesDir();
    if (parentOf(path) !== dir) throw new SqlError('SQLITE_CANTOPEN', `databases live in ${dir} on this platform: ${path}`);
    const name = baseNameOf(path);
    if (name === '' || name.includes('/')) throw new SqlError('SQLITE_CANTOPEN', `not a database file: ${path}`);

    let native = this.open_.get(name);
    if (!native) {
      native = this.connect(name);
      this.open_.set(name, native);
      native.catch(() => this.open_.delete(name));
    }
    const db = await native;
    db.refs++;
    return new CapacitorSqlDatabase(db, path, () => this.release(db));
  }

  private async connect(name: string): Promise<NativeDatabase> {
    try {
      // After a WebView reload the native side may still hold connections this page never made.
      this.consistent ??= this.sqlite.checkConnectionsConsistency().catch(() => undefined);
      await this.consistent;
      const exists = (await this.sqlite.isConnection(name, false)).result === true;
      const conn = exists ? await this.sqlite.retrieveConnection(name, false) : await this.sqlite.createConnection(name, false, 'no-encryption', 1, false);
      if ((await conn.isDBOpen()).result !== true) await conn.open();
      return new NativeDatabase(name, conn);
    } catch (e) {
      const err = toSqlError(e);
      throw err.code === 'SQLITE_ERROR' ? new SqlError('SQLITE_CANTOPEN', err.message, { cause: e }) : err;
    }
  }

  private async release(db: NativeDatabase): Promise<void> {
    db.refs--;
    if (db.refs > 0) return;
    this.open_.delete(db.name);
    try {
      await this.sqlite.closeConnection(db.name, false);
    } catch (e) {
      throw toSqlError(e);
    }
  }
}

class CapacitorSqlDatabase extends SqlDatabase {
  private closed = false;
  private readonly direct: SqlDatabase;

  constructor(
    private readonly native: NativeDatabase,
    readonly path: string,
    private readonly onClose: () => Promise<void>,
  ) {
    super();
    this.direct = new SavepointHandle({
      path,
      run: (sql, params) => native.run(sql, params),
      query: (sql, params) => native.query(sql, params),
      getVersion: () => readVersion(native),
      setVersion: (version) => writeVersion(native, version),
    });
  }

  private guarded<T>(work: () => Promise<T>): Promise<T> {
    return this.native.queue.run(async () => {
      if (this.closed) throw new SqlError('SQLITE_MISUSE', 'the database connection is closed');
      return work();
    });
  }

  execute(sql: string, params?: readonly SqlParam[]): Promise<SqlRunResult> {
    return this.guarded(() => this.native.run(sql, params));
  }

  query(sql: string, params?: readonly SqlParam[]): Promise<SqlRow[]> {
    return this.guarded(() => this.native.query(sql, params));
  }

  transaction<T>(work: (tx: SqlDatabase) => Promise<T>): Promise<T> {
    return this.guarded(async () => {
      const conn = this.native.conn;
      try {
        await conn.beginTransaction();
      } catch (e) {
        throw toSqlError(e);
      }
      const rollback = async () => {
        if ((await conn.isTransactionActive().catch(() => ({ result: false }))).result) await conn.rollbackTransaction().catch(() => undefined);
      };
      let result: T;
      try {
        result = await work(this.direct);
      } catch (e) {
        await rollback();
        throw e;
      }
      try {
        await conn.commitTransaction();
      } catch (e) {
        await rollback();
        throw toSqlError(e);
      }
      return result;
    });
  }

  getVersion(): Promise<number> {
    return this.guarded(() => readVersion(this.native));
  }

  setVersion(version: number): Promise<void> {
    return this.guarded(() => writeVersion(this.native, version));
  }

  close(): Promise<void> {
    return this.native.queue.run(async () => {
      if (this.closed) return;
      this.closed = true;
      await this.onClose();
    });
  }
}

async function readVersion(native: NativeDatabase): Promise<number> {
  const rows = await native.query('PRAGMA user_version', undefined);
  return Number(rows[0]?.['user_version'] ?? 0);
}

async function writeVersion(native: NativeDatabase, version: number): Promise<void> {
  if (!Number.isSafeInteger(version) || version < 0) throw new SqlError('SQLITE_MISUSE', `bad schema version: ${version}`);
  try {
    // A pragma takes no bound parameters; the value is a checked integer.
    await native.conn.execute(`PRAGMA user_version = ${version};`, false);
  } catch (e) {
    throw toSqlError(e);
  }
}
