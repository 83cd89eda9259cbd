import type { FastifyBaseLogger } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { databaseUnavailable, faultReason } from '../db/databaseFault';
import type { Repositories } from '../db/repositories';
import { Notifier } from '../notify/Notifier';
import type { FileStore } from '../storage/FileStore';
import { DatabaseBackoff } from './DatabaseBackoff';
import { JobRunner } from './JobRunner';

function recordingLog(): { log: FastifyBaseLogger; lines: { level: string; msg: string }[] } {
  const lines: { level: string; msg: string }[] = [];
  const at =
    (level: string) =>
    (...args: unknown[]): void => {
      lines.push({ level, msg: String(args.find((a) => typeof a === 'string') ?? '') });
    };
  const log = { info: at('info'), warn: at('warn'), error: at('error'), debug: at('debug'), trace: at('trace'), fatal: at('fatal') } as unknown as FastifyBaseLogger;
  return { log, lines };
}

const refused = (): Error => Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' });

describe('telling a lost database from a refused statement', () => {
  it.each([
    [refused(), true],
    [Object.assign(new Error('terminating connection due to administrator command'), { code: '57P01' }), true],
    [Object.assign(new Error('the database system is starting up'), { code: '57P03' }), true],
    [Object.assign(new Error('sorry, too many clients already'), { code: '53300' }), true],
    [new Error('Connection terminated unexpectedly'), true],
    [new Error('timeout exceeded when trying to connect'), true],
    [new AggregateError([refused(), refused()], ''), true],
    [Object.assign(new Error('duplicate key value violates unique constraint'), { code: '23505' }), false],
    [Object.assign(new Error('no space left on device'), { code: 'ENOSPC' }), false],
    [Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' }), false],
    [new Error('boom'), false],
    [null, false],
  ])('%s → %s', (e, expected) => {
    expect(databaseUnavailable(e)).toBe(expected);
  });

  it('never repeats the password of a connection string in its reason', () => {
    expect(faultReason(new Error('could not reach postgres://velloran:hunter2@db.internal/velloran'))).toBe('could not reach postgres://db.internal/velloran');
  });
});

describe('waits between tries', () => {
  const { log } = recordingLog();
  it.each([
    [0, 0, 250],
    [0, 0.999999, 500],
    [1, 0.5, 750],
    [4, 0.999999, 8_000],
    [5, 0.999999, 15_000],
    [5, 0, 7_500],
    [40, 0.999999, 15_000],
  ])('try %i with jitter %f waits %i ms', (attempt, r, ms) => {
    expect(new DatabaseBackoff({ log, clock: Date.now, random: () => r }).wait(attempt)).toBe(ms);
  });
});

describe('the job runner while the database is away', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('backs off its claims to 15 s, logs once, and resumes at once when the listening connection is back', async () => {
    let up = false;
    const claims: number[] = [];
    const renewals: number[] = [];
    let wake: (() => void) | null = null;
    const reconnect = vi.fn();
    const orders = {
      requeueRunning: async () => [],
      recoverExpired: async () => [],
      claimNext: async () => {
        claims.push(Date.now());
        if (!up) throw refused();
        return null;
      },
      renewLeases: async () => {
        renewals.push(Date.now());
        if (!up) throw refused();
      },
    };
    const events = {
      onJobQueued: (l: () => void) => {
        wake = l;
        return () => {};
      },
      onJobFinished: () => () => {},
      reconnect,
    };
    const { log, lines } = recordingLog();
    const runner = new JobRunner({
      repos: { orders, events } as unknown as Repositories,
      store: {} as FileStore,
      notifier: new Notifier(),
      log,
      workers: 1,
      timeoutMs: 60_000,
      engineDelayMs: 0,
      workerMemoryMb: 256,
      clock: Date.now,
      leaseMs: 30_000,
      databaseRetry: { random: () => 0.999999 },
    });
    await runner.start();
    await vi.advanceTimersByTimeAsync(46_000);
    // Doubling from 0.5 s to the 15 s cap; neither the 5 s poll nor the lease upkeep adds claims.
    expect(claims).toEqual([0, 500, 1_500, 3_500, 7_500, 15_500, 30_500, 45_500]);
    expect(renewals).toEqual([10_000, 20_000, 30_000, 40_000]);
    expect(lines.filter((l) => l.level !== 'debug')).toEqual([{ level: 'warn', msg: 'database unreachable; conversions wait for it' }]);

    up = true;
    await vi.advanceTimersByTimeAsync(1_000);
    expect(claims).toHaveLength(8);
    // The listening connection is back and reports the queue: the runner claims now, not at 60.5 s,
    // renews its leases before any peer could sweep them, and asks for listening again.
    wake!();
    await vi.advanceTimersByTimeAsync(0);
    expect(claims.slice(8)).toEqual([47_000]);
    expect(renewals.at(-1)).toBe(47_000);
    expect(reconnect).toHaveBeenCalledTimes(1);
    expect(lines.filter((l) => l.level !== 'debug').map((l) => l.msg)).toEqual(['database unreachable; conversions wait for it', 'database reachable again']);

    // Back to the plain poll.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(claims.slice(8)).toEqual([47_000, 50_000]);
    await runner.close();
  });
});
