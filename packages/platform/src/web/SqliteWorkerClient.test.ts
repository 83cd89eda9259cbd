/*
 * Drives the client through a hand-operated worker, so each test decides when and in what order
 * answers or a crash arrive. Requests collect in `sent`, and the replies go through the listeners
 * the client registers when it first needs a port. The last test uses no worker and checks
 * parameter binding directly.
 */
import { describe, expect, it } from 'vitest';
import { SqlError } from '@zarn/base/platform';
import type { SqlWorkerRequest, SqlWorkerResponse } from './sqliteProtocol';
import { SqliteWorkerClient, type SqlWorkerPort } from './SqliteWorkerClient';
import { bindParams } from '../shared/sqlParams';

/** A worker stand-in: records requests; the test answers them in any order or crashes it. */
class FakeWorker implements SqlWorkerPort {
  readonly sent: SqlWorkerRequest[] = [];
  terminated = false;
  private onMessage: ((e: MessageEvent<SqlWorkerResponse>) => void) | null = null;
  private onError: ((e: ErrorEvent) => void) | null = null;

  postMessage(message: SqlWorkerRequest): void {
    // Cloning copies what a real worker's port does: a value that cannot be cloned throws here,
    // and later changes to the request do not reach the record.
    this.sent.push(structuredClone(message));
  }

  addEventListener(type: 'message' | 'error', listener: ((e: MessageEvent<SqlWorkerResponse>) => void) | ((e: ErrorEvent) => void)): void {
    if (type === 'message') this.onMessage = listener as (e: MessageEvent<SqlWorkerResponse>) => void;
    else this.onError = listener as (e: ErrorEvent) => void;
  }

  terminate(): void {
    this.terminated = true;
  }

  answer(response: SqlWorkerResponse): void {
    this.onMessage?.({ data: response } as MessageEvent<SqlWorkerResponse>);
  }

  crash(message: string): void {
    this.onError?.({ message, preventDefault() {} } as ErrorEvent);
  }
}

describe('SqliteWorkerClient', () => {
  it('matches answers to requests by id, whatever their order, and carries errors as SqlError', async () => {
    const w = new FakeWorker();
    const client = new SqliteWorkerClient(() => w);
    const open = client.call('open', { path: '/databases/app_main.db' });
    const query = client.call('query', { db: 1, sql: 'SELEC', params: [] });
    // No await is needed first, because `call` posts its message before it returns the promise.
    expect(w.sent.map((r) => [r.id, r.op])).toEqual([
      [1, 'open'],
      [2, 'query'],
    ]);
    w.answer({ id: 2, ok: false, code: 'SQLITE_ERROR', message: 'near "SELEC": syntax error' });
    w.answer({ id: 1, ok: true, value: 7 });
    // Id 99 was never handed out, so the client finds no pending entry and drops the answer.
    w.answer({ id: 99, ok: true, value: 'stray answers are ignored' });
    expect(await open).toBe(7);
    const err = await query.catch((e: unknown) => e);
    expect(err).toBeInstanceOf(SqlError);
    expect(err).toMatchObject({ code: 'SQLITE_ERROR', message: 'near "SELEC": syntax error' });
  });

  it('fails every pending request when the worker dies, and starts a new worker for the next', async () => {
    const workers: FakeWorker[] = [];
    const client = new SqliteWorkerClient(() => {
      const w = new FakeWorker();
      workers.push(w);
      return w;
    });
    const a = client.call('run', { db: 1, sql: 'INSERT', params: [] });
    const b = client.call('close', { db: 1 });
    // One crash rejects both calls, since the client empties its whole pending map.
    workers[0]!.crash('wasm failed to load');
    await expect(a).rejects.toMatchObject({ code: 'SQLITE_CANTOPEN', message: 'wasm failed to load' });
    await expect(b).rejects.toBeInstanceOf(SqlError);
    expect(workers[0]!.terminated).toBe(true);

    const c = client.call('open', { path: '/d.db' });
    expect(workers).toHaveLength(2);
    // Ids keep counting across workers: this request is the client's third, so its id is 3
    // although it is the first one the new worker receives.
    workers[1]!.answer({ id: workers[1]!.sent[0]!.id, ok: true, value: 1 });
    expect(await c).toBe(1);
  });

  it('binds undefined as NULL and refuses booleans and objects', () => {
    const blob = new Uint8Array([1, 2]);
    expect(bindParams(["it's", 1, 2n, blob, null, undefined])).toEqual(["it's", 1, 2n, blob, null, null]);
    expect(bindParams(undefined)).toEqual([]);
    expect(() => bindParams([true as unknown as number])).toThrow(SqlError);
    // The message counts from 1, so the element at index 0 is parameter 1.
    expect(() => bindParams([{} as unknown as number])).toThrow(/parameter 1/);
  });
});
