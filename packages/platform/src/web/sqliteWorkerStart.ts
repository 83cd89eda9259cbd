import type { SqlWorkerPort } from './SqliteWorkerClient';

let early: { worker: SqlWorkerPort; failed: boolean } | null = null;

function createBundledWorker(): SqlWorkerPort {
  return new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module', name: 'sqlite' }) as SqlWorkerPort;
}

/**
 * Starts the bundled SQLite worker ahead of the first database call, so the engine (its
 * WebAssembly and the OPFS pool) loads while the page's own code still runs. The next
 * `WebSqlDatabaseFactory` with the default worker takes it over; opening a database stays its job.
 */
export function startSqliteWorker(): void {
  if (early) return;
  const started = { worker: createBundledWorker(), failed: false };
  // An error before anyone listens would be lost; such a worker is replaced when taken.
  started.worker.addEventListener('error', () => {
    started.failed = true;
  });
  early = started;
}

/** The worker `startSqliteWorker` started, unless it failed meanwhile; otherwise a new one. */
export function takeSqliteWorker(): SqlWorkerPort {
  const started = early;
  early = null;
  if (started && !started.failed) return started.worker;
  started?.worker.terminate();
  return createBundledWorker();
}
