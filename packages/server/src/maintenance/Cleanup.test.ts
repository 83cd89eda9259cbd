/*
 * Checks the clean-up in two ways. The first group runs a whole test server on a clock the tests
 * move by hand: it converts a document, lets time pass or cancels the account, and then looks at
 * the counts, the result URL, the report and the files on disk. The second group gives `Cleanup`
 * hand-made stubs and records the ages passed to `sweepPartial`, which shows how a start alone
 * differs from one on a shared store.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { buildPdf } from '@zarn/convert/testing';
import type { FastifyBaseLogger } from 'fastify';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Repositories, StoreEvents } from '../db/repositories';
import { StreamTickets } from '../notify/StreamTickets';
import type { FileStore } from '../storage/FileStore';
import { Cleanup } from './Cleanup';
import { Code } from '../protocol/envelope';
import type { FileUploaded, Order, Report } from '../protocol/models';
import { SignedClient } from '../testing/SignedClient';
import { startTestApp } from '../testing/testApp';
import type { TestServer } from '../testing/testApp';
import { waitForStatus } from '../testing/waitFor';

const HOUR = 3_600_000;

/**
 * Names of the regular files at any depth under the data directory's `files` folder, or none while
 * that folder does not exist.
 */
function storedFiles(dataDir: string): string[] {
  const root = join(dataDir, 'files');
  if (!existsSync(root)) return [];
  return readdirSync(root, { recursive: true, withFileTypes: true }).filter((d) => d.isFile()).map((d) => d.name);
}

describe('retention and account cancellation', () => {
  let s: TestServer;
  let now: number;
  let pdf: Uint8Array;
  beforeAll(async () => {
    pdf = await buildPdf({ pages: [['kept for a day']] });
  });
  // A server and a clock per test: one test's results would count in the other's clean-up.
  beforeEach(async () => {
    now = 1_800_000_000_000;
    // The server reads `now` through the closure, so a later `now +=` takes effect without a
    // restart.
    s = await startTestApp({ resultRetentionMs: 24 * HOUR }, { clock: () => now });
  });
  afterEach(() => s.close());

  // The client must be signed in already. Only the path of the result URL is returned, because
  // `inject` is called with paths.
  async function converted(c: SignedClient): Promise<{ orderId: number; url: string }> {
    const fileId = (await c.upload<FileUploaded>('a.caj', pdf)).body.data!.file.id;
    const orderId = (await c.post<Order>('/zarn/order/submit', [['type', 101102], ['pid', null], ['fileId', fileId]])).body.data!.id;
    const done = await waitForStatus(c, { orderId });
    return { orderId, url: new URL(done.resultFile!.url!).pathname };
  }

  it('removes results and uploads past the retention time; the report then says so', async () => {
    const c = new SignedClient(s.app, { uuid: 'keep-1', os: 'android', vcode: '1' });
    await c.signInTourist();
    const { orderId, url } = await converted(c);
    // The cutoff is now minus 24 hours, which is still an hour before the upload, so nothing
    // counts as expired.
    now += 23 * HOUR;
    expect(await s.app.cleanup.run()).toMatchObject({ results: 0, files: 0 });
    expect((await s.app.inject({ method: 'GET', url })).statusCode).toBe(200);

    // 25 hours have passed in all, so the cutoff is now an hour later than both the upload and its
    // result.
    now += 2 * HOUR;
    expect(await s.app.cleanup.run()).toMatchObject({ results: 1, files: 1 });
    expect((await s.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    const report = (await c.get<Report>('/zarn/report/detail', [['orderId', orderId], ['reportId', null]])).body.data!;
    expect(report).toMatchObject({ resultFileDeleted: true, orderFileDeleted: true, resultFileUrl: null, reportStatus: 1000 });
    // A Word order can no longer be made from it.
    const word = await c.post('/zarn/order/submit', [['type', 101101], ['pid', orderId], ['fileId', null]]);
    expect(word.body.code).toBe(Code.FAILED);
  });

  it("cancelling an account deletes its sessions, files, orders and results", async () => {
    const c = new SignedClient(s.app, { uuid: 'gone-1', os: 'ios', vcode: '1' });
    await c.signInTourist();
    // The second account shows that cancelling removes nothing of anyone else's.
    const keep = new SignedClient(s.app, { uuid: 'stay-1', os: 'ios', vcode: '1' });
    await keep.signInTourist();
    const kept = await converted(keep);
    const { orderId, url } = await converted(c);
    // Counted after both conversions, so the drop of two is the cancelled account's upload and its
    // result.
    const before = storedFiles(s.dataDir).length;

    expect((await c.post('/zarn/user/cancel-account')).body.code).toBe(Code.OK);
    expect((await s.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    expect(storedFiles(s.dataDir).length).toBe(before - 2);
    expect((await s.app.inject({ method: 'GET', url: kept.url })).statusCode).toBe(200);

    // The same installation signs in anew, and its former order must not come back with it.
    await c.signInTourist();
    expect((await c.get('/zarn/report/detail', [['orderId', orderId], ['reportId', null]])).body.code).toBe(Code.NOT_FOUND);
  });
});

describe('unfinished writes at start', () => {
  // Another node's upload in progress looks just like one left by a crash.
  it.each([
    ['alone', undefined, [0, HOUR]],
    ['sharing the store with other nodes', {} as StoreEvents, [HOUR]],
  ])('%s: removes only writes older than the ages swept', async (_, events, ages) => {
    const swept: number[] = [];
    const none = async () => [];
    // Only what `start` and a pass touch is stubbed. Whether `events` is set decides if `start`
    // makes the extra sweep with age 0.
    const repos = {
      events,
      orders: { listExpiredResults: none },
      files: { listExpired: none },
      sessions: { deleteExpired: async () => 0 },
      smsCodes: { deleteStale: async () => 0 },
    } as unknown as Repositories;
    const store = { sweepPartial: async (maxAgeMs: number) => (swept.push(maxAgeMs), 0) } as unknown as FileStore;
    const log = { info: () => {}, error: () => {} } as unknown as FastifyBaseLogger;
    // With a retention of one hour the timer's interval is a quarter of it, 15 minutes, so it does
    // not fire during the test.
    const cleanup = new Cleanup(repos, store, new StreamTickets(Date.now), HOUR, Date.now, log);
    cleanup.start();
    // `start` has already begun a pass and this call joins it, so HOUR is recorded once; a second
    // pass would record it twice.
    await cleanup.run();
    cleanup.stop();
    expect(swept.sort((a, b) => a - b)).toEqual(ages);
  });
});
