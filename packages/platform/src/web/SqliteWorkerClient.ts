import { SqlError } from '@zarn/base/platform';
import type { SqlWorkerOp, SqlWorkerOps, SqlWorkerRequest, SqlWorkerResponse } from './sqliteProtocol';

/** The part of `Worker` the client uses, so tests can hand in something else. */
export interface SqlWorkerPort {
  postMessage(message: SqlWorkerRequest): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<SqlWorkerResponse>) => void): void;
  addEventListener(type: 'error', listener: (event: ErrorEvent) => void): void;
  terminate(): void;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: SqlError): void;
}

/**
 * Requests to the SQLite worker and their answers, matched by request id. A worker that fails
 * (it could not load, or crashed) fails every pending request with 'SQLITE_CANTOPEN'; the next
 * request starts a new worker, where connections of the old one no longer exist.
 */
export class SqliteWorkerClient {
  private worker: SqlWorkerPort | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  constructor(private readonly createWorker: () => SqlWorkerPort) {}

  private port(): SqlWorkerPort {
    if (this.worker) return this.worker;
    const worker = this.createWorker();
    worker.addEventListener('message', (event) => this.settle(event.data));
    worker.addEventListener('error', (event) => {
      event.preventDefault?.();
      this.fail(worker, event.message || 'the database worker failed');
    });
    this.worker = worker;
    return worker;
  }

  call<K extends SqlWorkerOp>(op: K, args: SqlWorkerOps[K]['args']): Promise<SqlWorkerOps[K]['value']> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      try {
        this.port().postMessage({ id, op, ...args } as SqlWorkerRequest);
      } catch (e) {
        this.pending.delete(id);
        reject(new SqlError('SQLITE_MISUSE', `cannot send to the database worker: ${e instanceof Error ? e.message : String(e)}`, { cause: e }));
      }
    });
  }

  private settle(response: SqlWorkerResponse): void {
    const p = this.pending.get(response.id);
    if (!p) return;
    this.pending.delete(response.id);
    if (response.ok) p.resolve(response.value);
    else p.reject(new SqlError(response.code, response.message));
  }

  private fail(worker: SqlWorkerPort, message: string): void {
    if (this.worker !== worker) return;
    this.worker = null;
    worker.terminate();
    const pending = [...this.pending.values()];
    this.pending.clear();
    for (const p of pending) p.reject(new SqlError('SQLITE_CANTOPEN', message));
  }

  /** Ends the worker; pending requests fail. */
  terminate(): void {
    if (this.worker) this.fail(this.worker, 'the database worker was ended');
  }
}
