/*
 * Checks how an early worker is started, handed over and replaced, with a fake `Worker` in place
 * of the global. Each test loads the module, calls it, then reads `FakeWorker.started` to see
 * which instances were built and in what order. No real worker or SQLite engine runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** Stands in for the browser's Worker: records each start, its listeners and its end. */
class FakeWorker {
  static started: FakeWorker[] = [];
  readonly listeners: Record<string, ((event: unknown) => void)[]> = {};
  terminated = false;
  constructor(readonly url: URL) {
    FakeWorker.started.push(this);
  }
  addEventListener(type: string, listener: (event: unknown) => void): void {
    (this.listeners[type] ??= []).push(listener);
  }
  postMessage(): void {}
  terminate(): void {
    this.terminated = true;
  }
  /**
   * Calls the listeners synchronously, so the module has marked the worker failed before `emit`
   * returns.
   */
  emit(type: string): void {
    for (const l of this.listeners[type] ?? []) l({ message: 'failed to load' });
  }
}

// The module keeps the early worker in its own state: each test loads a fresh copy.
async function load() {
  vi.resetModules();
  return import('./sqliteWorkerStart');
}

describe('starting the SQLite worker early', () => {
  beforeEach(() => {
    // The list is static and outlives a test, so the counts below hold only if it starts empty.
    FakeWorker.started = [];
    vi.stubGlobal('Worker', FakeWorker);
  });
  afterEach(() => vi.unstubAllGlobals());

  it('hands the early worker to the first taker only, and starts one worker however often it is asked', async () => {
    const { startSqliteWorker, takeSqliteWorker } = await load();
    startSqliteWorker();
    startSqliteWorker();
    expect(FakeWorker.started).toHaveLength(1);
    expect(FakeWorker.started[0]!.url.pathname).toMatch(/sqlite\.worker\.ts$/);
    expect(takeSqliteWorker()).toBe(FakeWorker.started[0]);
    // The first take emptied the slot, so this one builds a second worker: the count goes from 1
    // to 2.
    const next = takeSqliteWorker();
    expect(next).not.toBe(FakeWorker.started[0]);
    expect(FakeWorker.started).toHaveLength(2);
  });

  it('replaces an early worker that failed before it was taken, and ends the failed one', async () => {
    const { startSqliteWorker, takeSqliteWorker } = await load();
    startSqliteWorker();
    const early = FakeWorker.started[0]!;
    early.emit('error');
    const taken = takeSqliteWorker();
    expect(taken).not.toBe(early);
    expect(early.terminated).toBe(true);
    // The failed worker plus its replacement.
    expect(FakeWorker.started).toHaveLength(2);
  });

  it('starts a worker on demand when none was started early', async () => {
    const { takeSqliteWorker } = await load();
    expect(takeSqliteWorker()).toBe(FakeWorker.started[0]);
    expect(FakeWorker.started).toHaveLength(1);
  });
});
