import type { FastifyBaseLogger } from 'fastify';
import type { Repositories } from '../db/repositories';
import type { StreamTickets } from '../notify/StreamTickets';
import type { FileStore } from '../storage/FileStore';

export interface CleanupCounts {
  results: number;
  files: number;
  /** Unfinished writes removed. */
  partial: number;
  sessions: number;
  smsCodes: number;
}

const DAY = 24 * 3_600_000;
/** A write that has not grown for this long is not coming back (uploads stream continuously). */
const PARTIAL_MAX_AGE_MS = 3_600_000;

/**
 * Retention: results and uploads older than the retention time are removed from the store and
 * marked deleted (the reports stay and say so); ended sessions and stale SMS codes go too.
 */
export class Cleanup {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<CleanupCounts> | null = null;

  constructor(
    private readonly repos: Repositories,
    private readonly store: FileStore,
    private readonly tickets: StreamTickets,
    private readonly retentionMs: number,
    private readonly clock: () => number,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Runs now and then every `everyMs`. */
  start(everyMs = Math.min(3_600_000, Math.max(60_000, this.retentionMs / 4))): void {
    // Alone, nothing is being written yet: whatever is half-written was left by the last run. A
    // store shared with other nodes holds their uploads in progress, so only old writes go.
    if (!this.repos.events) {
      this.store.sweepPartial(0).then(
        (n) => n > 0 && this.log.info({ removed: n }, 'removed unfinished writes of the last run'),
        (e: unknown) => this.log.error({ err: e }, 'could not remove unfinished writes'),
      );
    }
    this.runLogged();
    this.timer = setInterval(() => this.runLogged(), everyMs);
    this.timer.unref();
  }

  private runLogged(): void {
    this.run().catch((e: unknown) => this.log.error({ err: e }, 'clean-up failed'));
  }

  /** One pass; concurrent calls share it. */
  run(): Promise<CleanupCounts> {
    this.running ??= this.pass().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async pass(): Promise<CleanupCounts> {
    const now = this.clock();
    const before = now - this.retentionMs;
    const counts: CleanupCounts = { results: 0, files: 0, partial: 0, sessions: 0, smsCodes: 0 };
    for (const r of await this.repos.orders.listExpiredResults(before)) {
      await this.store.delete(r.storageKey);
      await this.repos.orders.markResultDeleted(r.reportId);
      counts.results++;
    }
    for (const f of await this.repos.files.listExpired(before)) {
      await this.store.delete(f.storageKey);
      await this.repos.files.markDeleted(f.id);
      counts.files++;
    }
    counts.partial = await this.store.sweepPartial(PARTIAL_MAX_AGE_MS);
    counts.sessions = await this.repos.sessions.deleteExpired(now);
    counts.smsCodes = await this.repos.smsCodes.deleteStale(now - DAY);
    await this.tickets.prune();
    if (counts.results || counts.files || counts.partial) this.log.info(counts, 'clean-up removed expired files');
    return counts;
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}
