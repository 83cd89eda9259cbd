import type { FastifyBaseLogger } from 'fastify';
import { faultReason } from '../db/databaseFault';

export interface DatabaseBackoffOptions {
  log: FastifyBaseLogger;
  clock: () => number;
  /** The first wait, doubled after each failed try up to `maxMs`. */
  firstMs?: number;
  maxMs?: number;
  /** 0 ≤ x < 1; tests make the jitter predictable. */
  random?: () => number;
}

/**
 * How the conversion side waits while the database cannot be reached: 0.5 s doubling to 15 s
 * between tries, each wait jittered between its half and its whole so that workers that lost the
 * database together do not come back in step. One warning when it is lost and one line when it is
 * back, however many tries lie between (those are debug lines).
 */
export class DatabaseBackoff {
  private readonly firstMs: number;
  private readonly maxMs: number;
  private readonly random: () => number;
  private lostAt: number | null = null;
  private tries = 0;

  constructor(private readonly o: DatabaseBackoffOptions) {
    this.firstMs = o.firstMs ?? 500;
    this.maxMs = o.maxMs ?? 15_000;
    this.random = o.random ?? Math.random;
  }

  /** True from a failed try until one reaches the database again. */
  get down(): boolean {
    return this.lostAt !== null;
  }

  /** The wait before try `attempt + 1` of one step (`attempt` counts from 0). */
  wait(attempt: number): number {
    const full = Math.min(this.maxMs, this.firstMs * 2 ** Math.min(attempt, 30));
    return Math.round(full / 2 + (full / 2) * this.random());
  }

  /** A try of `step` could not reach the database. */
  failed(e: unknown, step: string): void {
    this.tries++;
    if (this.lostAt === null) {
      this.lostAt = this.o.clock();
      this.o.log.warn({ step, reason: faultReason(e) }, 'database unreachable; conversions wait for it');
    } else {
      this.o.log.debug({ step, reason: faultReason(e), tries: this.tries }, 'database still unreachable');
    }
  }

  /** A try reached the database; true when that ends an outage. */
  reached(): boolean {
    if (this.lostAt === null) return false;
    this.o.log.info({ downMs: this.o.clock() - this.lostAt, failedTries: this.tries }, 'database reachable again');
    this.lostAt = null;
    this.tries = 0;
    return true;
  }
}
