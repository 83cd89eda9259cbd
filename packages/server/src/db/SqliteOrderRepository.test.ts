/*
 * Runs the SQLite store against a real file in a fresh temporary directory for each test, with two
 * users and one file owned by the first. Orders are taken through their life by hand: created,
 * claimed, then completed, failed or queued again. Times are small numbers passed in by the test,
 * so stored values can be compared exactly. Sessions and account deletion are covered as well,
 * because they share the same database.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempDataDir } from '../testing/testApp';
import { SqliteDatabase } from './SqliteDatabase';

describe('the order store', () => {
  let dir: string;
  let db: SqliteDatabase;
  let uid: number;
  let other: number;
  let fileId: number;
  // Reads uid and fileId at call time, so it works only after beforeEach has set them. The file
  // stays the first user's, whichever userId is passed.
  const order = (userId = uid, over: { type?: number; pid?: number | null } = {}) => ({
    userId,
    type: over.type ?? 101102,
    pid: over.pid ?? null,
    fileId,
    title: 't',
    fileName: 't.caj',
    createdAt: 1,
  });

  beforeEach(async () => {
    dir = tempDataDir();
    db = new SqliteDatabase(join(dir, 'v.db'));
    uid = (await db.users.findOrCreate({ kind: 'tourist', subject: 'a', userName: null, avatar: null, now: 1 })).id;
    other = (await db.users.findOrCreate({ kind: 'tourist', subject: 'b', userName: null, avatar: null, now: 1 })).id;
    fileId = (await db.files.create({ userId: uid, storageKey: 'uploads/x', name: 't.caj', size: 3, mimeType: 'application/octet-stream', source: '2', createdAt: 1 })).id;
  });
  // The database is closed before its directory goes, as some platforms refuse to remove an open
  // file. A test that reopened it has put the new connection in db, so that one is closed here.
  afterEach(async () => {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('numbers users from 100001 and keeps them after reopening, in WAL mode', async () => {
    expect(uid).toBe(100001);
    await db.close();
    // The second opening finds the schema version already stored; running the first migration
    // again would fail on the existing tables.
    db = new SqliteDatabase(join(dir, 'v.db'));
    expect((await db.users.findById(uid))?.subject).toBe('a');
  });

  it('hands out queued jobs oldest first, each once, counting attempts', async () => {
    const a = await db.orders.create(order(), 10);
    const b = await db.orders.create(order(), 10);
    // create returns a string when it refuses an order, so this check also narrows the type for
    // the lines below.
    if (typeof a === 'string' || typeof b === 'string') throw new Error('unexpected');
    // Both orders carry createdAt 1, so it is the lower report id that puts the first one ahead.
    expect((await db.orders.claimNext(5))?.reportId).toBe(a.report.id);
    expect((await db.orders.claimNext(5))?.reportId).toBe(b.report.id);
    expect(await db.orders.claimNext(5)).toBeNull();
    expect((await db.orders.viewByOrderId(a.order.id, uid))?.report).toMatchObject({ status: 1, attempts: 1, startedAt: 5 });
  });

  it('queues running jobs again after a restart, and gives up on one that was started too often', async () => {
    const v = await db.orders.create(order(), 10);
    if (typeof v === 'string') throw new Error('unexpected');
    // With a limit of 3, the two rounds claim the job at attempts 1 and 2 and put it back, so no
    // failure is reported.
    for (let i = 0; i < 2; i++) {
      await db.orders.claimNext(1);
      expect(await db.orders.requeueRunning(3, 'gave up', 2)).toEqual([]);
    }
    // The third claim raises attempts to 3, which reaches the limit, so the same call now fails
    // the job instead of queueing it.
    await db.orders.claimNext(1);
    expect(await db.orders.requeueRunning(3, 'gave up', 9)).toEqual([{ reportId: v.report.id, orderId: v.order.id, userId: uid, status: 1000 }]);
    expect((await db.orders.viewByOrderId(v.order.id, uid))?.report).toMatchObject({ status: 1000, reason: 'gave up', finishedAt: 9 });
  });

  it('finishes only a running job', async () => {
    const v = await db.orders.create(order(), 10);
    if (typeof v === 'string') throw new Error('unexpected');
    const result = { resultKey: 'results/1', resultName: 't.pdf', resultSize: 9, resultToken: 'a'.repeat(32), pageCount: 2, now: 3 };
    // The job is still queued, so the update matches no row and nothing is stored.
    expect(await db.orders.complete(v.report.id, result)).toBeNull();
    await db.orders.claimNext(2);
    expect(await db.orders.complete(v.report.id, result)).toMatchObject({ status: 2 });
    // The job has already succeeded; a late failure must not overwrite that.
    expect(await db.orders.failJob(v.report.id, 'late', 4)).toBeNull();
    expect(await db.orders.findResultByToken('a'.repeat(32))).toEqual({ storageKey: 'results/1', name: 't.pdf', size: 9 });
  });

  it('refuses new orders when the queue holds its maximum of waiting and running jobs', async () => {
    await db.orders.create(order(), 2);
    await db.orders.create(order(), 2);
    // Claiming frees no place: one running and one waiting job still make 2, the limit given to
    // the next create.
    await db.orders.claimNext(1);
    expect(await db.orders.create(order(), 2)).toBe('queue-full');
  });

  it("shows a user only their own reports, by order, parent and report ids", async () => {
    const pdf = await db.orders.create(order(), 10);
    if (typeof pdf === 'string') throw new Error('unexpected');
    const word = await db.orders.create(order(uid, { type: 101101, pid: pdf.order.id }), 10);
    if (typeof word === 'string') throw new Error('unexpected');
    const ids = [pdf.order.id, word.order.id];
    // The views come back in ascending order id, which is also the order of creation here.
    expect((await db.orders.viewsByOrderIds(ids, uid)).map((v) => v.order.id)).toEqual(ids);
    expect((await db.orders.viewsByParentIds([pdf.order.id], uid)).map((v) => v.order.id)).toEqual([word.order.id]);
    expect((await db.orders.viewsByReportIds([word.report.id], uid)).map((v) => v.report.id)).toEqual([word.report.id]);
    expect(await db.orders.viewsByOrderIds(ids, other)).toEqual([]);
    expect(await db.orders.viewsByParentIds([pdf.order.id], other)).toEqual([]);
    expect(await db.orders.viewsByReportIds([word.report.id], other)).toEqual([]);
    // Statuses: the one-id form and the list form agree, and neither shows another user's.
    const one = await db.orders.statusesByOrderIds([word.order.id], uid);
    // One id and several ids go through different statements, so the two results are compared with
    // each other.
    expect(one).toEqual((await db.orders.statusesByOrderIds(ids, uid)).filter((s) => s.orderId === word.order.id));
    expect(one).toHaveLength(1);
    expect(await db.orders.statusesByOrderIds([word.order.id], other)).toEqual([]);
    // An id no order has, as the fresh database holds just two orders.
    expect(await db.orders.statusesByOrderIds([word.order.id + 100], uid)).toEqual([]);
  });

  it('finds a session with its user in one look-up, each with its own times', async () => {
    await db.sessions.create('h', { userId: uid, uuid: 'dev', createdAt: 5, lastUsedAt: 6, expiresAt: 99 });
    expect(await db.sessions.findWithUser('h')).toEqual({
      session: { userId: uid, uuid: 'dev', createdAt: 5, lastUsedAt: 6, expiresAt: 99 },
      user: await db.users.findById(uid),
    });
    // Both tables have a created_at column: the user's is 1 and the session's 5, so a mix-up in
    // the join would show.
    expect((await db.sessions.findWithUser('h'))?.user.createdAt).toBe(1);
    expect(await db.sessions.findWithUser('nope')).toBeNull();
    await db.users.deleteAccount(uid);
    // The same token was found a moment ago, so this also shows that an earlier look-up does not
    // outlive the account.
    expect(await db.sessions.findWithUser('h')).toBeNull();
  });

  it("deletes an account with everything of it and names the stored files to remove", async () => {
    const v = await db.orders.create(order(), 10);
    if (typeof v === 'string') throw new Error('unexpected');
    // The second order uses the same upload and is never claimed, so the account is deleted with a
    // job still waiting.
    await db.orders.create(order(uid, { type: 101101, pid: v.order.id }), 10);
    await db.orders.claimNext(1);
    await db.orders.complete(v.report.id, { resultKey: 'results/9', resultName: 'x.pdf', resultSize: 1, resultToken: 'b'.repeat(32), pageCount: 1, now: 2 });
    await db.sessions.create('h', { userId: uid, uuid: 'a', createdAt: 1, lastUsedAt: 1, expiresAt: 99 });
    await db.pushInfos.set({ userId: uid, deviceUuid: 'a', regId: 'r', now: 1 });
    await db.feedback.add({ userId: uid, email: 'e', content: 'c', uuid: 'a', now: 1 });
    // Sorted because the order of the keys is not part of the promise. The upload appears once
    // although two orders use it.
    expect((await db.users.deleteAccount(uid)).sort()).toEqual(['results/9', 'uploads/x']);
    expect(await db.users.findById(uid)).toBeNull();
    expect(await db.sessions.find('h')).toBeNull();
    expect(await db.pushInfos.list(uid)).toEqual([]);
    expect(await db.feedback.listForUser(uid)).toEqual([]);
    expect(await db.orders.findResultByToken('b'.repeat(32))).toBeNull();
    // The waiting report went with its user, so it no longer takes a place in the queue.
    expect(await db.orders.activeCount()).toBe(0);
  });
});
