import { Worker } from 'node:worker_threads';
import type { FastifyBaseLogger } from 'fastify';
import { randomHex } from '../auth/tokens';
import type { ClaimedJob, FinishedJob, Repositories } from '../db/repositories';
import type { Notifier } from '../notify/Notifier';
import { ORDER_TYPE_WORD } from '../protocol/models';
import type { FileStore } from '../storage/FileStore';
import { safeFileName, stem } from '../util/fileNames';
import type { JobKind, JobReply, JobRequest } from './workerProtocol';

export interface JobRunnerOptions {
  repos: Repositories;
  store: FileStore;
  notifier: Notifier;
  log: FastifyBaseLogger;
  workers: number;
  timeoutMs: number;
  engineDelayMs: number;
  clock: () => number;
}

/** A job that keeps taking its server down is given up after this many starts. */
export const MAX_ATTEMPTS = 3;
const POLL_MS = 5_000;

interface Slot {
  worker: Worker | null;
  busy: boolean;
}

type Outcome = { kind: 'reply'; reply: JobReply } | { kind: 'timeout' } | { kind: 'crash'; error: string } | { kind: 'closed' };

class JobFailure extends Error {}

/**
 * The persistent queue's consumer: takes queued reports from the database one per free worker
 * thread, runs the engine there under a time limit counted from the take, and stores the outcome.
 * A job still running when the server stops stays marked running and is queued again on start.
 */
export class JobRunner {
  private readonly slots: Slot[];
  private readonly inFlight = new Set<Promise<void>>();
  private closing = false;
  private pumping = false;
  private again = false;
  private poll: NodeJS.Timeout | null = null;
  private readonly cancels = new Set<() => void>();

  constructor(private readonly o: JobRunnerOptions) {
    this.slots = Array.from({ length: Math.max(1, o.workers) }, () => ({ worker: null, busy: false }));
  }

  async start(): Promise<void> {
    const failed = await this.o.repos.orders.requeueRunning(MAX_ATTEMPTS, `stopped ${MAX_ATTEMPTS} times while converting`, this.o.clock());
    for (const f of failed) this.announce(f);
    this.poll = setInterval(() => this.kick(), POLL_MS);
    this.poll.unref();
    this.kick();
  }

  /** Looks for work now, e.g. after an order was queued. */
  kick(): void {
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
          const job = await this.o.repos.orders.claimNext(this.o.clock());
          if (!job) break;
          slot.busy = true;
          const p = this.run(slot, job).finally(() => {
            slot.busy = false;
            this.inFlight.delete(p);
            this.kick();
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
   * does not pay for it; the server calls this once it listens.
   */
  warmUp(): void {
    if (this.closing) return;
    for (const slot of this.slots) this.workerOf(slot);
  }

  private workerOf(slot: Slot): Worker {
    if (!slot.worker) {
      // Workers run the TypeScript sources through tsx, as the server itself does (see workerBoot).
      const worker = new Worker(new URL('./workerBoot.mjs', import.meta.url));
      worker.unref();
      // A thread that ends while idle is replaced by the next job.
      worker.once('exit', () => {
        if (slot.worker === worker) slot.worker = null;
      });
      slot.worker = worker;
    }
    return slot.worker;
  }

  private async input(job: ClaimedJob): Promise<{ kind: JobKind; bytes: Uint8Array; title: string; resultName: string }> {
    const { repos, store } = this.o;
    const order = job.order;
    const source = await repos.orders.fileById(order.fileId);
    const title = stem(order.fileName) || 'document';
    if (order.type === ORDER_TYPE_WORD) {
      const resultName = safeFileName(`${title}.docx`);
      // The parent's PDF saves converting the document again.
      const parent = order.pid === null ? null : await repos.orders.reportOfOrder(order.pid);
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
        worker.off('message', onMessage);
        worker.off('error', onError);
        worker.off('exit', onExit);
        this.cancels.delete(onClose);
        resolve(o);
      };
      const onMessage = (reply: JobReply): void => {
        if (reply.id === request.id) done({ kind: 'reply', reply });
      };
      const onError = (e: Error): void => {
        slot.worker = null;
        done({ kind: 'crash', error: e.message });
      };
      const onExit = (code: number): void => {
        slot.worker = null;
        done({ kind: 'crash', error: `worker exited with code ${code}` });
      };
      const onClose = (): void => done({ kind: 'closed' });
      const timer = setTimeout(() => {
        slot.worker = null;
        void worker.terminate();
        done({ kind: 'timeout' });
      }, Math.max(0, deadline - this.o.clock()));
      worker.on('message', onMessage);
      worker.on('error', onError);
      worker.on('exit', onExit);
      this.cancels.add(onClose);
      worker.postMessage(request);
    });
  }

  private async run(slot: Slot, job: ClaimedJob): Promise<void> {
    const { repos, store, log, clock } = this.o;
    const deadline = clock() + this.o.timeoutMs;
    let finished: FinishedJob | null;
    try {
      const input = await this.input(job);
      if (this.closing) return;
      const outcome = await this.execute(slot, { id: job.reportId, kind: input.kind, input: input.bytes, title: input.title, delayMs: this.o.engineDelayMs }, deadline);
      if (outcome.kind === 'closed' || this.closing) return;
      if (outcome.kind === 'timeout') throw new JobFailure(`time limit of ${Math.round(this.o.timeoutMs / 1000)} s reached`);
      if (outcome.kind === 'crash') throw new JobFailure(`the converter stopped: ${outcome.error}`);
      const reply = outcome.reply;
      if (!reply.ok) throw new JobFailure(reply.reason);
      const key = `results/${job.reportId}-${randomHex(8)}`;
      await store.put(key, reply.output);
      finished = await repos.orders.complete(job.reportId, {
        resultKey: key,
        resultName: input.resultName,
        resultSize: reply.output.byteLength,
        resultToken: randomHex(16),
        pageCount: reply.pageCount,
        now: clock(),
      });
      // The order was deleted meanwhile (account cancelled): drop the result.
      if (!finished) await store.delete(key);
      else log.info({ reportId: job.reportId, orderId: job.order.id, pages: reply.pageCount }, 'conversion finished');
    } catch (e) {
      if (this.closing) return;
      const reason = e instanceof JobFailure ? e.message : `internal error: ${(e as Error).message}`;
      log.info({ reportId: job.reportId, orderId: job.order.id, reason }, 'conversion failed');
      finished = await repos.orders.failJob(job.reportId, reason, clock());
    }
    if (finished) this.announce(finished);
  }

  private announce(f: FinishedJob): void {
    this.o.notifier.reportFinished({ uid: f.userId, orderId: f.orderId, reportId: f.reportId, status: f.status });
  }

  /** Stops taking jobs and ends the workers; running jobs stay marked running for the next start. */
  async close(): Promise<void> {
    this.closing = true;
    if (this.poll) clearInterval(this.poll);
    for (const c of [...this.cancels]) c();
    await Promise.all(
      this.slots.map(async (s) => {
        const w = s.worker;
        s.worker = null;
        if (w) await w.terminate();
      }),
    );
    await Promise.allSettled([...this.inFlight]);
  }
}
