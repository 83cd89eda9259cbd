// The SQLite engine of the web build: sqlite-wasm with the OPFS "SAH pool" file system, in a
// module worker because sync access handles exist only in workers. It needs no cross-origin
// isolation headers. One worker serves every connection of the page.
import sqlite3InitModule, { type Database, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlRunResult, SqlValue } from '@zarn/base/platform';
import type { SqlWorkerRequest, SqlWorkerResponse } from './sqliteProtocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent<SqlWorkerRequest>) => void) | null;
  postMessage(message: SqlWorkerResponse): void;
}
const scope = globalThis as unknown as WorkerScope;

/** Where the pool keeps its files inside the origin's private file system. */
const POOL_DIRECTORY = '.velloran-sqlite';
const POOL_NAME = 'velloran-sahpool';

class WorkerSqlError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

let engine: Promise<{ sqlite3: Sqlite3Static; pool: SAHPoolUtil }> | null = null;
const connections = new Map<number, Database>();
let nextConnection = 1;

const delay = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function start(): Promise<{ sqlite3: Sqlite3Static; pool: SAHPoolUtil }> {
  const sqlite3 = await sqlite3InitModule();
  // After a reload the old page's worker may still hold the pool's handles for a moment.
  const deadline = Date.now() + 3000;
  let lastError: unknown;
  for (let attempt = 1; ; attempt++) {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs({
        name: POOL_NAME,
        directory: POOL_DIRECTORY,
        forceReinitIfPreviouslyFailed: true,
        preserveOnInitFailure: true,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
      return { sqlite3, pool };
    } catch (e) {
      lastError = e;
    }
    if (Date.now() >= deadline) break;
    await delay(Math.min(25 * attempt, 250));
  }
  throw new WorkerSqlError('SQLITE_CANTOPEN', `the database storage is not available (another tab may hold it): ${messageOf(lastError)}`);
}

function getEngine(): Promise<{ sqlite3: Sqlite3Static; pool: SAHPoolUtil }> {
  engine ??= start().catch((e: unknown) => {
    engine = null;
    throw e;
  });
  return engine;
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function connection(id: number): Database {
  const db = connections.get(id);
  if (!db) throw new WorkerSqlError('SQLITE_MISUSE', 'the database connection is closed');
  return db;
}

/** SQLite's own code name and message for a failure on `db`. */
function toWorkerError(e: unknown, sqlite3: Sqlite3Static, db: Database | null): WorkerSqlError {
  if (e instanceof WorkerSqlError) return e;
  const rc = (e as { resultCode?: unknown } | null)?.resultCode;
  if (typeof rc === 'number' && rc !== 0) {
    const code = sqlite3.capi.sqlite3_js_rc_str(rc) ?? 'SQLITE_ERROR';
    const message = db?.pointer ? sqlite3.capi.sqlite3_errmsg(db.pointer) : sqlite3.capi.sqlite3_errstr(rc);
    return new WorkerSqlError(code, message || messageOf(e));
  }
  return new WorkerSqlError('SQLITE_ERROR', messageOf(e));
}

/** Whether anything but blanks, semicolons and comments follows the first statement. */
function hasMoreStatements(sql: string, first: string): boolean {
  const rest = sql.startsWith(first) ? sql.slice(first.length) : '';
  return rest.replace(/--[^\n]*|\/\*[\s\S]*?\*\/|[\s;]/g, '') !== '';
}

function runStatement(sqlite3: Sqlite3Static, db: Database, sql: string, params: SqlValue[], wantRows: boolean): { rows: SqlRow[]; result: SqlRunResult } {
  const { capi } = sqlite3;
  const pointer = db.pointer as number;
  const before = Number(capi.sqlite3_total_changes(pointer));
  const stmt = db.prepare(sql);
  const rows: SqlRow[] = [];
  try {
    if (hasMoreStatements(sql, capi.sqlite3_sql(stmt.pointer as number) ?? sql)) {
      throw new WorkerSqlError('SQLITE_ERROR', 'the SQL text holds more than one statement');
    }
    if (params.length > 0) stmt.bind(params);
    while (stmt.step()) {
      if (wantRows) rows.push(stmt.get({}) as SqlRow);
    }
  } finally {
    stmt.finalize();
  }
  const changed = Number(capi.sqlite3_total_changes(pointer)) !== before;
  return {
    rows,
    result: {
      changes: changed ? Number(capi.sqlite3_changes(pointer)) : 0,
      lastInsertRowId: Number(capi.sqlite3_last_insert_rowid(pointer)),
    },
  };
}

async function handle(request: SqlWorkerRequest): Promise<unknown> {
  const { sqlite3, pool } = await getEngine().catch((e: unknown) => {
    throw e instanceof WorkerSqlError ? e : new WorkerSqlError('SQLITE_CANTOPEN', `the database engine did not start: ${messageOf(e)}`);
  });
  let db: Database | null = null;
  try {
    switch (request.op) {
      case 'open': {
        if (!request.path.startsWith('/')) throw new WorkerSqlError('SQLITE_CANTOPEN', `not an absolute path: ${request.path}`);
        // Each database needs room for itself and its journal.
        if (Number(pool.getCapacity()) - Number(pool.getFileCount()) < 3) await pool.addCapacity(4);
        db = new pool.OpfsSAHPoolDb(request.path);
        db.exec('PRAGMA foreign_keys = ON');
        const id = nextConnection++;
        connections.set(id, db);
        return id;
      }
      case 'run':
        db = connection(request.db);
        return runStatement(sqlite3, db, request.sql, request.params, false).result;
      case 'query':
        db = connection(request.db);
        return runStatement(sqlite3, db, request.sql, request.params, true).rows;
      case 'rollback':
        db = connection(request.db);
        if (!sqlite3.capi.sqlite3_get_autocommit(db.pointer as number)) db.exec('ROLLBACK');
        return null;
      case 'close': {
        const open = connections.get(request.db);
        connections.delete(request.db);
        open?.close();
        return null;
      }
      case 'remove':
        for (const c of connections.values()) {
          if (c.filename === request.path) throw new WorkerSqlError('SQLITE_BUSY', `the database is open: ${request.path}`);
        }
        return pool.unlink(request.path);
    }
  } catch (e) {
    throw toWorkerError(e, sqlite3, db);
  }
}

// The engine loads as soon as the worker runs, so it is (nearly) ready by the first request; a
// failure here is reported to that request, which tries again.
getEngine().catch(() => undefined);

// Requests run one after another, in arrival order.
let queue: Promise<unknown> = Promise.resolve();
scope.onmessage = (event) => {
  const request = event.data;
  queue = queue.then(async () => {
    try {
      scope.postMessage({ id: request.id, ok: true, value: await handle(request) });
    } catch (e) {
      const code = e instanceof WorkerSqlError ? e.code : 'SQLITE_ERROR';
      scope.postMessage({ id: request.id, ok: false, code, message: messageOf(e) });
    }
  });
};
