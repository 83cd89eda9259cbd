import type { SqlRow, SqlRunResult, SqlValue } from '@zarn/base/platform';

/**
 * Messages between the page and the SQLite worker. Every request carries an id that its one
 * response repeats; the worker answers requests strictly in arrival order.
 */
export interface SqlWorkerOps {
  /** Opens (creating) the database named by the absolute path; the value is a connection id. */
  open: { args: { path: string }; value: number };
  /** One statement, no rows wanted. */
  run: { args: { db: number; sql: string; params: SqlValue[] }; value: SqlRunResult };
  /** One statement, its rows. */
  query: { args: { db: number; sql: string; params: SqlValue[] }; value: SqlRow[] };
  /** Rolls back when a transaction is open on the connection; nothing otherwise. */
  rollback: { args: { db: number }; value: null };
  /** Closes the connection; an unknown id is fine. */
  close: { args: { db: number }; value: null };
  /** Deletes a database file that no connection holds open; true when there was one. */
  remove: { args: { path: string }; value: boolean };
}

export type SqlWorkerOp = keyof SqlWorkerOps;

export type SqlWorkerRequest = {
  [K in SqlWorkerOp]: { id: number; op: K } & SqlWorkerOps[K]['args'];
}[SqlWorkerOp];

export type SqlWorkerResponse =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; code: string; message: string };
