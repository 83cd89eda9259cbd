import { Worker } from 'node:worker_threads';
import type { FastifyBaseLogger } from 'fastify';
import { randomHex } from '../auth/tokens';
import { databaseUnavailable } from '../db/databaseFault';
import type { ClaimedJob, FinishedJob, Repositories } from '../db/repositories';
import type { Notifier } from '../notify/Notifier';
import { ORDER_TYPE_WORD } from '../protocol/models';
import type { FileStore } from '../storage/FileStore';
import { safeFileName, stem } from '../util/fileNames';
import { DatabaseBackoff } from './DatabaseBackoff';
import type { DatabaseBackoffOptions } from './DatabaseBackoff';
import { workerEntry } from './workerEntry';
import type { JobKind, JobReply, JobRequest, WorkerReady } from './workerProtocol';

export interface JobRunnerOptions {
  repos: Repositories;
  store: FileStore;
  notifier: Notifier;
  log: FastifyBaseLogger;
  workers: number;
  timeoutMs: number;
  engineDelayMs: number;
  /** Heap limit of each conversion thread, in MiB: a document that needs more fails alone. */
  workerMemoryMb: number;
  clock: () => number;
  /** The thread's entry; tests put a misbehaving engine in front of the real one. */
  workerUrl?: URL;
  /** Waits between tries when the file store fails for want of space or rights. */
  storageRetryMs?: readonly number[];
  /** Set when the store is shared with other processes and holds jobs under leases of this length. */
  leaseMs?: number;
  /** Waits between tries while the database cannot be reached (tests shorten them or fix the jitter). */
  databaseRetry?: Pick<DatabaseBackoffOptions, 'firstMs' | 'maxMs' | 'random'>;
  /** Runs its jobs on that runner's threads (which it neither starts ahead nor ends) instead of its own. */
  threadsOf?: JobRunner;
}

/** A job that keeps taking its server down is given up after this many starts. */
export const MAX_ATTEMPTS = 3;
const POLL_MS = 5_000;

/** What the running job of a slot listens for; the worker's own listeners stay for its life. */
interface Waiter {
  id: number;
  reply(r: JobReply): void;
  crash(error: string): void;
}

interface Slot {
  worker: Worker | null;
  /** Settles once the worker's engine is loaded, or the worker is gone. */
  warm: Promise<void>;
  busy: boolean;
  waiter: Waiter | null;
}

type Outcome = { kind: 'reply'; reply: JobReply } | { kind: 'timeout' } | { kind: 'crash'; error: string } | { kind: 'closed' };

class JobFailure extends Error {}

/** File-store errors that pass with time (a full or read-only disk being fixed). */
const PASSING_STORAGE_ERRORS = new Set(['ENOSPC', 'EDQUOT', 'EACCES', 'EPERM', 'EROFS', 'EIO', 'EMFILE', 'ENFILE', 'EBUSY', 'EAGAIN']);
const STORAGE_RETRY_MS = [2_000, 6_000, 16_000];

function storageCode(e: unknown): string | null {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' && PASSING_STORAGE_ERRORS.has(code) ? code : null;
}

function storageReason(code: string): string {
  if (code === 'ENOSPC' || code === 'EDQUOT') return "the server's disk is full";
  if (code === 'EACCES' || code === 'EPERM' || code === 'EROFS') return "the server may not write to its data folder";
  return `the server's storage failed (${code})`;
}

/**
 * The persistent queue's consumer: takes queued reports from the database one per free worker
 * thread, runs the engine there under a time limit counted from the take, and stores the outcome.
 * A job still running when the server stops goes back to the queue without using an attempt;
 * one left running by a crashed process is queued again on start and counts.
 */
export class JobRunner {
  private readonly slots: Slot[];
  private readonly inFlight = new Set<Promise<void>>();
  private closing = false;
  private pumping = false;
  private again = false;
  private poll: NodeJS.Timeout | null = null;
  private readonly cancels = new Set<() => void>();
  private readonly running = new Set<number>();
  private started = false;
  private lease: NodeJS.Timeout | null = null;
  private offQueued: (() => void) | null = null;
  private readonly database: DatabaseBackoff;
  /** Failed claims in a row, and the timer of the next try while the database is away. */
  private claimFailures = 0;
  private claimRetry: NodeJS.Timeout | null = null;
  /** Steps waiting for the database; its return wakes them at once. */
  private readonly databaseWaits = new Set<() => void>();
  private readonly workerUrl: URL;
  /** Whether the threads run the compiled engine; from the sources they take seconds to start. */
  readonly compiledThreads: boolean;

  constructor(private readonly o: JobRunnerOptions) {
    this.slots = o.threadsOf?.slots ?? Array.from({ length: Math.max(1, o.workers) }, () => ({ worker: null, warm: Promise.resolve(), busy: false, waiter: null }));
    this.database = new DatabaseBackoff({ log: o.log, clock: o.clock, ...o.databaseRetry });
    if (o.threadsOf) {
      this.workerUrl = o.threadsOf.workerUrl;
      this.compiledThreads = o.threadsOf.compiledThreads;
    } else if (o.workerUrl) {
      this.workerUrl = o.workerUrl;
      this.compiledThreads = false;
    } else {
      const entry = workerEntry();
      this.workerUrl = entry.url;
      this.compiledThreads = entry.compiled;
      if (entry.missing) o.log.warn({ missing: entry.missing }, 'compiled conversion thread not found; threads run the TypeScript sources through tsx (slower start, more memory)');
    }
  }

  async start(): Promise<void> {
    const failed = await this.o.repos.orders.requeueRunning(MAX_ATTEMPTS, `stopped ${MAX_ATTEMPTS} times while converting`, this.o.clock());
    for (const f of failed) this.announce(f);
    this.started = true;
    const events = this.o.repos.events;
    // A shared store tells of every node's new job at once; the poll only covers a lost announcement.
    if (events) this.offQueued = events.onJobQueued(() => this.kick());
    // While the database is away the claim backoff decides when to look again.
    this.poll = setInterval(() => this.claimRetry === null && this.kick(), POLL_MS);
    this.poll.unref();
    if (this.o.leaseMs) {
      // Renewing at a third of the lease leaves two chances before a peer may take the job.
      this.lease = setInterval(() => this.tendLeasesLogged(), Math.max(1, Math.floor(this.o.leaseMs / 3)));
      this.lease.unref();
    }
    this.kick();
  }

  private tendLeasesLogged(): void {
    void this.tendLeases().catch((e: unknown) => {
      if (databaseUnavailable(e)) this.database.failed(e, 'renew leases');
      else this.o.log.warn({ err: e }, 'lease upkeep failed');
    });
  }

  private async tendLeases(): Promise<void> {
    const { repos, clock } = this.o;
    await repos.orders.renewLeases([...this.running], clock());
    this.reachedDatabase();
    const failed = await repos.orders.recoverExpired(MAX_ATTEMPTS, `stopped ${MAX_ATTEMPTS} times while converting`, clock());
    for (const f of failed) this.announce(f);
  }

  /** A step reached the database: after an outage everything waiting for it goes on at once. */
  private reachedDatabase(): void {
    this.claimFailures = 0;
    if (!this.database.reached()) return;
    if (this.claimRetry) clearTimeout(this.claimRetry);
    this.claimRetry = null;
    for (const wake of [...this.databaseWaits]) wake();
    // Leases first, before a peer's sweep can take jobs this worker still holds.
    if (this.o.leaseMs && !this.closing) this.tendLeasesLogged();
    this.o.repos.events?.reconnect?.();
    // A pump that is running goes on by itself.
    if (!this.pumping) this.kick();
  }

  private claimFailed(e: unknown): void {
    this.database.failed(e, 'claim a job');
    if (this.claimRetry || this.closing) return;
    this.claimRetry = setTimeout(() => {
      this.claimRetry = null;
      this.kick();
    }, this.database.wait(this.claimFailures++));
    this.claimRetry.unref();
  }

  /**
   * Runs a database step of a job, trying again while the database cannot be reached, until it
   * answers or the runner stops. Time spent waiting is added to `waited`, so it does not count
   * against the job's time limit.
   */
  private async withDatabase<T>(step: string, fn: () => Promise<T>, waited?: { ms: number }): Promise<T> {
    for (let attempt = 0; ; attempt++) {
      try {
        const out = await fn();
        this.reachedDatabase();
        return out;
      } catch (e) {
        if (!databaseUnavailable(e) || this.closing) throw e;
        this.database.failed(e, step);
        const from = this.o.clock();
        await this.pause(this.database.wait(attempt), this.databaseWaits);
        if (waited) waited.ms += this.o.clock() - from;
      }
    }
  }

  /** Looks for work now, e.g. after an order was queued. Does nothing where no conversions run. */
  kick(): void {
    if (!this.started) return;
    void this.pump().catch((e: unknown) => this.o.log.error({ err: e }, 'job queue pump failed'));
  }

  /** Worker threads alive now (started ahead by `warmUp` or by a job). */
  get startedWorkers(): number {
    return this.slots.filter((s) => s.worker !== null).length;
  }

  get busyWorkers(): number {
    return this.slots.filter((s) => s.busy).length;
  }

  private async pump(): Promise<void> {
    if (this.pumping) {
      this.again = true;
      return;
    }
    this.pumping = true;
    try {
      do {
        this.again = false;
        for (;;) {
          if (this.closing) return;
          const slot = this.slots.find((s) => !s.busy);
          if (!slot) break;
          let job: ClaimedJob | null;
          try {
            job = await this.o.repos.orders.claimNext(this.o.clock());
          } catch (e) {
            if (!databaseUnavailable(e)) throw e;
            this.claimFailed(e);
            break;
          }
          this.reachedDatabase();
          if (!job) break;
          slot.busy = true;
          this.running.add(job.reportId);
          const p = this.run(slot, job)
            .catch((e: unknown) => {
              // The database refused to record the outcome: the job stays running and is queued again
              // on the next start (on a shared database, once its lease runs out).
              this.o.log.error({ err: e, reportId: job.reportId }, 'could not record the outcome of a job');
            })
            .finally(() => {
            slot.busy = false;
            this.running.delete(job.reportId);
            this.inFlight.delete(p);
            this.kick();
            // A borrowed thread is free again for its owner's queue too.
            this.o.threadsOf?.kick();
          });
          this.inFlight.add(p);
        }
      } while (this.again);
    } finally {
      this.pumping = false;
    }
  }

  /**
   * Starts every worker thread now, each loading the engine at once, so the first conversion
   * does not pay for it; the server calls this once it listens. Does nothing where no
   * conversions run (an API node never starts the runner).
   */
  warmUp(): void {
    if (this.closing || !this.started || this.o.threadsOf) return;
    for (const slot of this.slots) this.workerOf(slot, true);
  }

  /** Settles when every started thread has its engine loaded (or has failed), or after `timeoutMs`. */
  async whenWarm(timeoutMs: number): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    const cap = new Promise<void>((resolve) => (timer = setTimeout(resolve, timeoutMs)));
    await Promise.race([Promise.all(this.slots.filter((s) => s.worker).map((s) => s.warm)), cap]);
    clearTimeout(timer);
  }

  private workerOf(slot: Slot, ahead = false): Worker {
    if (!slot.worker) {
      const worker = new Worker(this.workerUrl, {
        workerData: { warmUp: ahead },
        resourceLimits: { maxOldGenerationSizeMb: this.o.workerMemoryMb },
      });
      worker.unref();
      let warm!: () => void;
      slot.warm = new Promise<void>((resolve) => (warm = resolve));
      // Listeners for the worker's whole life: a thread that fails between jobs (a stray
      // rejection after a reply) must not reach the process as an unhandled 'error'.
      const gone = (error: string): void => {
        warm();
        // A thread already replaced (timed out, or ended by close) concerns nobody now.
        if (slot.worker !== worker) return;
        slot.worker = null;
        if (slot.waiter) slot.waiter.crash(error);
        else this.o.log.warn({ error }, 'idle conversion thread stopped; a new one starts with the next job');
      };
      worker.on('message', (m: JobReply | WorkerReady) => {
        if ('ready' in m) {
          warm();
          this.o.log.info({ ms: m.ms, compiled: m.compiled }, 'conversion thread ready');
        }
        else if (slot.waiter?.id === m.id) slot.waiter.reply(m);
      });
      worker.on('error', (e: Error) => gone(e.message));
      worker.on('exit', (code: number) => gone(`the thread exited with code ${code}`));
      slot.worker = worker;
    }
    return slot.worker;
  }

  private async input(job: ClaimedJob, waited: { ms: number }): Promise<{ kind: JobKind; bytes: Uint8Array; title: string; resultName: string }> {
    const { repos, store } = this.o;
    const order = job.order;
    const source = await this.withDatabase('read a job', () => repos.orders.fileById(order.fileId), waited);
    const title = stem(order.fileName) || 'document';
    if (order.type === ORDER_TYPE_WORD) {
      const resultName = safeFileName(`${title}.docx`);
      // The parent's PDF saves converting the document again.
      const pid = order.pid;
      const parent = pid === null ? null : await this.withDatabase('read a job', () => repos.orders.reportOfOrder(pid), waited);
      if (parent?.resultKey && !parent.resultDeleted) {
        try {
          return { kind: 'docx', bytes: await store.get(parent.resultKey), title, resultName };
        } catch (e) {
          this.o.log.warn({ err: e, reportId: job.reportId }, 'parent result unreadable; converting the source');
        }
      }
      if (!source || source.deleted) throw new JobFailure('the document is no longer kept on the server');
      return { kind: 'docx', bytes: await store.get(source.storageKey), title, resultName };
    }
    if (!source || source.deleted) throw new JobFailure('the document is no longer kept on the server');
    return { kind: 'pdf', bytes: await store.get(source.storageKey), title, resultName: safeFileName(`${title}.pdf`) };
  }

  private execute(slot: Slot, request: JobRequest, deadline: number): Promise<Outcome> {
    const worker = this.workerOf(slot);
    return new Promise<Outcome>((resolve) => {
      const done = (o: Outcome): void => {
        clearTimeout(timer);
        slot.waiter = null;
        this.cancels.delete(onClose);
        resolve(o);
      };
      const onClose = (): void => done({ kind: 'closed' });
      const timer = setTimeout(() => {
        done({ kind: 'timeout' });
        if (slot.worker === worker) slot.worker = null;
        void worker.terminate();
      }, Math.max(0, deadline - this.o.clock()));
      slot.waiter = { id: request.id, reply: (reply) => done({ kind: 'reply', reply }), crash: (error) => done({ kind: 'crash', error }) };
      this.cancels.add(onClose);
      // Moved, not copied: a large upload would otherwise sit in memory twice.
      worker.postMessage(request, [request.input.buffer as ArrayBuffer]);
    });
  }

  /** Runs a file-store step, waiting and trying again while the disk is full or unwritable. */
  private async storage<T>(step: () => Promise<T>): Promise<T> {
    const waits = this.o.storageRetryMs ?? STORAGE_RETRY_MS;
    for (let attempt = 0; ; attempt++) {
      try {
        return await step();
      } catch (e) {
        const code = storageCode(e);
        if (!code) throw e;
        if (attempt >= waits.length || this.closing) throw new JobFailure(`${storageReason(code)}; try again later`);
        this.o.log.warn({ code, attempt: attempt + 1 }, 'file store failed; trying again');
        await this.pause(waits[attempt]!);
      }
    }
  }

  /** A wait that a stop cuts short (and, when in `wakers`, whatever wakes them). */
  private pause(ms: number, wakers?: Set<() => void>): Promise<void> {
    return new Promise((resolve) => {
      const end = (): void => {
        clearTimeout(timer);
        this.cancels.delete(end);
        wakers?.delete(end);
        resolve();
      };
      const timer = setTimeout(end, ms);
      this.cancels.add(end);
      wakers?.add(end);
    });
  }

  /** A buffer of its own, so it can be moved to the thread. */
  private static owned(bytes: Uint8Array): Uint8Array {
    return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer ? bytes : bytes.slice();
  }

  private async run(slot: Slot, job: ClaimedJob): Promise<void> {
    const { repos, store, log, clock } = this.o;
    const taken = clock();
    const waited = { ms: 0 };
    let finished: FinishedJob | null;
    try {
      const input = await this.storage(() => this.input(job, waited));
      if (this.closing) return await this.handBack(job);
      const deadline = taken + this.o.timeoutMs + waited.ms;
      const outcome = await this.execute(slot, { id: job.reportId, kind: input.kind, input: JobRunner.owned(input.bytes), title: input.title, delayMs: this.o.engineDelayMs }, deadline);
      if (outcome.kind === 'closed' || this.closing) return await this.handBack(job);
      if (outcome.kind === 'timeout') throw new JobFailure(`time limit of ${Math.round(this.o.timeoutMs / 1000)} s reached`);
      // Running it again would only take another thread down: the job fails for good.
      if (outcome.kind === 'crash') throw new JobFailure(`the converter stopped on this document (${outcome.error}); it is not tried again`);
      const reply = outcome.reply;
      if (!reply.ok) throw new JobFailure(reply.reason);
      const key = `results/${job.reportId}-${randomHex(8)}`;
      await this.storage(() => store.put(key, reply.output));
      const result = { resultKey: key, resultName: input.resultName, resultSize: reply.output.byteLength, resultToken: randomHex(16), pageCount: reply.pageCount };
      try {
        // Recording waits for a lost database: the result is made, and failing the job for the
        // database's absence would report a good conversion as a bad one.
        finished = await this.withDatabase('record a result', () => repos.orders.complete(job.reportId, { ...result, now: clock() }));
      } catch (e) {
        // Unrecorded, the job runs again later: this copy would be left over.
        await store.delete(key).catch(() => {});
        throw e;
      }
      // The order was deleted meanwhile (account cancelled), or another worker took the job over: drop the result.
      if (!finished) await store.delete(key);
      else log.info({ reportId: job.reportId, orderId: job.order.id, pages: reply.pageCount }, 'conversion finished');
    } catch (e) {
      if (this.closing) return await this.handBack(job);
      const reason = e instanceof JobFailure ? e.message : `internal error: ${(e as Error).message}`;
      log.info({ reportId: job.reportId, orderId: job.order.id, reason }, 'conversion failed');
      finished = await this.withDatabase('record a failure', () => repos.orders.failJob(job.reportId, reason, clock()));
    }
    if (finished) this.announce(finished);
  }

  /** A stop is no fault of the job: it goes back to the queue without using an attempt. */
  private async handBack(job: ClaimedJob): Promise<void> {
    try {
      await this.o.repos.orders.release(job.reportId);
    } catch (e) {
      // It stays marked running and is queued again on the next start, as after a crash.
      this.o.log.warn({ err: e, reportId: job.reportId }, 'could not hand a running job back to the queue');
    }
  }

  private announce(f: FinishedJob): void {
    // A shared store announces the end to every node itself, this one included.
    if (this.o.repos.events) return;
    this.o.notifier.reportFinished({ uid: f.userId, orderId: f.orderId, reportId: f.reportId, status: f.status });
  }

  /** Stops taking jobs and ends the workers; running jobs go back to the queue for the next start. */
  async close(): Promise<void> {
    this.closing = true;
    if (this.poll) clearInterval(this.poll);
    if (this.claimRetry) clearTimeout(this.claimRetry);
    if (this.lease) clearInterval(this.lease);
    this.offQueued?.();
    for (const c of [...this.cancels]) c();
    await Promise.all(
      (this.o.threadsOf ? [] : this.slots).map(async (s) => {
        const w = s.worker;
        s.worker = null;
        if (w) await w.terminate();
      }),
    );
    await Promise.allSettled([...this.inFlight]);
  }
}
