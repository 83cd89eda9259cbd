/*
 * Runs one set of expectations against both SQLite and PostgreSQL, so that callers of Repositories
 * can rely on the same behaviour from either. Each entry in STORES knows how to start, open and
 * clean up its store, and describe.each repeats the tests for each entry. Every test gets a newly
 * opened database with one tourist and one upload, on which order() and queued() build. The
 * PostgreSQL round is skipped when its binaries are not found.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { POSTGRES_MISSING, postgresBinDir, startPgCluster } from '../testing/pgCluster';
import type { PgCluster } from '../testing/pgCluster';
import { tempDataDir } from '../testing/testApp';
import { PgDatabase } from './PgDatabase';
import type { Repositories } from './repositories';
import { SqliteDatabase } from './SqliteDatabase';

/**
 * setup and teardown run once per store, open once per test. An unavailable store has none of them
 * called.
 */
interface Store {
  name: string;
  available: boolean;
  setup(): Promise<void>;
  open(): Promise<Repositories>;
  teardown(): Promise<void>;
}

/**
 * Collects the directory of each opened SQLite database, for teardown to remove.
 */
const dirs: string[] = [];
/**
 * Set by setup, which must have finished before open; the cast in open relies on that.
 */
let cluster: PgCluster | null = null;

const STORES: Store[] = [
  {
    name: 'SQLite',
    available: true,
    async setup() {},
    // Each call must give an empty database, since tests expect the first user id to be 100001 and
    // claims to see only their own jobs.
    async open() {
      const dir = tempDataDir();
      dirs.push(dir);
      return new SqliteDatabase(join(dir, 'v.db'));
    },
    async teardown() {
      // splice(0) empties the list while handing over its entries, so no directory is removed
      // twice.
      for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
    },
  },
  {
    name: 'PostgreSQL',
    available: postgresBinDir() !== null,
    async setup() {
      cluster = await startPgCluster();
    },
    async open() {
      // One cluster serves all tests, and each test gets a database of its own in it.
      return PgDatabase.open({ url: await (cluster as PgCluster).createDatabase(), poolSize: 20 });
    },
    async teardown() {
      // The cluster is still null if starting it failed, and teardown must not throw on top of
      // that.
      await cluster?.stop();
    },
  },
];

// Without this line a run that covered only SQLite would look like a full one.
if (!postgresBinDir()) console.warn(`repository contract on PostgreSQL skipped: ${POSTGRES_MISSING}`);

// The name comes first in each pair because %s in the title prints the first element.
describe.each(STORES.map((s) => [s.name, s] as const))('the repository contract on %s', { timeout: 30_000 }, (_name, store) => {
  let db: Repositories;
  let uid: number;
  let fileId: number;
  // uid and fileId are read when order() is called, so it picks up the values that beforeEach set
  // for the current test.
  const order = (over: { type?: number; pid?: number | null; userId?: number } = {}) => ({
    userId: over.userId ?? uid,
    type: over.type ?? 101102,
    pid: over.pid ?? null,
    fileId,
    title: 't',
    fileName: 't.caj',
    createdAt: 1,
  });
  // create answers with a string when it refuses a job. Throwing here stops a test at once and
  // leaves the callers with a plain view to work on. The limit of 100 is far above what these
  // tests queue.
  const queued = async (over: Parameters<typeof order>[0] = {}) => {
    const v = await db.orders.create(order(over), 100);
    if (typeof v === 'string') throw new Error(`unexpected ${v}`);
    return v;
  };

  beforeAll(async () => {
    if (store.available) await store.setup();
  }, 60_000);
  afterAll(async () => {
    if (store.available) await store.teardown();
  });
  beforeEach(async (ctx) => {
    // skip() ends the hook by throwing, so nothing below it runs for an unavailable store.
    if (!store.available) ctx.skip();
    db = await store.open();
    uid = (await db.users.findOrCreate({ kind: 'tourist', subject: 'a', userName: null, avatar: null, now: 1 })).id;
    fileId = (await db.files.create({ userId: uid, storageKey: 'uploads/x', name: 't.caj', size: 3, mimeType: 'application/octet-stream', source: '2', createdAt: 1 })).id;
  });
  afterEach(async () => {
    // db is still undefined when the store was skipped or could not be opened.
    await db?.close();
  });

  it('numbers users from 100001, finds them again and keeps one account per kind and subject', async () => {
    expect(uid).toBe(100001);
    const again = await db.users.findOrCreate({ kind: 'tourist', subject: 'a', userName: 'x', avatar: null, now: 2 });
    // The second call passes the name 'x' and time 2, yet the account keeps its null name and
    // creation time 1.
    expect(again).toEqual({ id: uid, kind: 'tourist', subject: 'a', userName: null, avatar: null, pushDisabled: false, status: 0, createdAt: 1 });
    await db.users.setPushDisabled(uid, true);
    expect((await db.users.findBySubject('tourist', 'a'))?.pushDisabled).toBe(true);
    expect(await db.users.findById(1)).toBeNull();
  });

  it('keeps sessions by token hash, extends and expires them', async () => {
    await db.sessions.create('h1', { userId: uid, uuid: 'u', createdAt: 1, lastUsedAt: 1, expiresAt: 10 });
    await db.sessions.touch('h1', 5, 20);
    expect(await db.sessions.find('h1')).toEqual({ userId: uid, uuid: 'u', createdAt: 1, lastUsedAt: 5, expiresAt: 20 });
    // The bound is inclusive: touch moved the expiry to 20, and at 20 the session already counts
    // as expired.
    expect(await db.sessions.deleteExpired(20)).toBe(1);
    expect(await db.sessions.find('h1')).toBeNull();
  });

  it('finds a session with its user in one look-up, each with its own times', async () => {
    await db.sessions.create('h2', { userId: uid, uuid: 'dev', createdAt: 5, lastUsedAt: 6, expiresAt: 99 });
    const found = await db.sessions.findWithUser('h2');
    expect(found).toEqual({ session: { userId: uid, uuid: 'dev', createdAt: 5, lastUsedAt: 6, expiresAt: 99 }, user: await db.users.findById(uid) });
    // Both tables have a created_at column. The session was created at 5 and the user at 1, so
    // mixing them up would show here.
    expect(found?.user.createdAt).toBe(1);
    expect(await db.sessions.findWithUser('nope')).toBeNull();
    // Each change shows in the next look-up, however recent the last one.
    found!.user.pushDisabled = true;
    await db.sessions.touch('h2', 7, 100);
    // This look-up also fills the SQLite cache again with push_disabled still false, which the
    // next steps depend on.
    expect((await db.sessions.findWithUser('h2'))?.session).toMatchObject({ lastUsedAt: 7, expiresAt: 100 });
    expect((await db.sessions.findWithUser('h2'))?.user.pushDisabled).toBe(false);
    // The write goes through the user repository while the cached user sits in the session
    // repository. For SQLite the changed callback has to reach forget(), or the look-up below
    // could return the old false for up to 30 seconds.
    await db.users.setPushDisabled(uid, true);
    expect((await db.sessions.findWithUser('h2'))?.user.pushDisabled).toBe(true);
    await db.users.deleteAccount(uid);
    expect(await db.sessions.findWithUser('h2')).toBeNull();
  });

  it('counts SMS-code tries atomically: of many concurrent wrong guesses and the right one, the right one comes too late', async () => {
    const row = { mobile: '13800000000', codeHash: 'right', sentAt: 1, expiresAt: 1000, triesLeft: 5, windowStart: 1, windowCount: 1 };
    await db.smsCodes.save(row);
    const guesses = [...Array.from({ length: 50 }, () => 'wrong'), 'right'];
    // All 51 calls start without waiting for one another. If reading and writing were separate
    // steps, many guesses could see the same triesLeft and the limit of five would not hold.
    const results = await Promise.all(guesses.map((g) => db.smsCodes.attempt(row.mobile, g, 2)));
    // The right code was the 51st: five wrong tries before it spend the code.
    expect(results.filter(Boolean).length).toBe(0);
    // Five wrong guesses take triesLeft from 5 to 0 and clear the hash; the other 46 calls are
    // refused without changing the row.
    expect(await db.smsCodes.get(row.mobile)).toMatchObject({ triesLeft: 0, codeHash: null });
  });

  it.each([
    ['the right code once, then never again', ['right', 'right'], [true, false]],
    ['wrong tries count down and the fifth wrong spends the code', ['w', 'w', 'w', 'w', 'w', 'right'], [false, false, false, false, false, false]],
    ['an expired code', ['late'], [false]],
  ])('SMS-code tries: %s', async (_t, tries, expected) => {
    // 'late' marks the expiry case. There the guess equals the stored hash, and the code ends at 2
    // while the attempt is made at 3, so only the expiry can refuse it.
    await db.smsCodes.save({ mobile: '13800000001', codeHash: tries[0] === 'late' ? 'late' : 'right', sentAt: 1, expiresAt: tries[0] === 'late' ? 2 : 1000, triesLeft: 5, windowStart: 1, windowCount: 1 });
    const out: boolean[] = [];
    // Awaited one by one, because each expected answer depends on the tries before it.
    for (const t of tries) out.push(await db.smsCodes.attempt('13800000001', t, 3));
    expect(out).toEqual(expected);
  });

  it('books SMS sends atomically: of concurrent sends for one number one goes, and the daily count holds', async () => {
    // At least 60 between two sends, and at most 2 sends in a window of 1000.
    const rules = { resendMs: 60, windowMs: 1000, perWindow: 2 };
    const first = await Promise.all(Array.from({ length: 20 }, () => db.smsCodes.reserveSend('13800000002', 100, rules)));
    expect(first.filter((r) => r.ok).length).toBe(1);
    // A refused send reports the row as the winner left it, with its time and a count of 1.
    expect(first.find((r) => !r.ok)).toMatchObject({ row: { sentAt: 100, windowCount: 1 } });
    const second = await db.smsCodes.reserveSend('13800000002', 200, rules);
    expect(second).toMatchObject({ ok: true, windowStart: 100, windowCount: 2 });
    // The last send was 100 ago, more than the 60 required, so it is the full count of 2 that
    // refuses this one.
    expect((await db.smsCodes.reserveSend('13800000002', 300, rules)).ok).toBe(false);
    // An undelivered send is given back; a new window starts the count again.
    if (second.ok) await db.smsCodes.undoSend(second.previous, 200);
    // The undo put back sentAt 100 and count 1, so this send is again the second of the window.
    expect(await db.smsCodes.reserveSend('13800000002', 300, rules)).toMatchObject({ ok: true, windowCount: 2 });
    // The window began at 100, and 1200 is 1100 later, past its length of 1000.
    expect(await db.smsCodes.reserveSend('13800000002', 1200, rules)).toMatchObject({ ok: true, windowStart: 1200, windowCount: 1 });
  });

  it('creates orders with queued reports up to the queue limit and shows them only to their owner', async () => {
    const a = await queued();
    expect(a.report).toMatchObject({ status: 0, attempts: 0, orderId: a.order.id, userId: uid, resultDeleted: false });
    expect(a.file).toMatchObject({ id: fileId, deleted: false, size: 3 });
    // One job is already waiting, so a limit of 1 leaves no room.
    expect(await db.orders.create(order(), 1)).toBe('queue-full');
    // pid makes this order a child of the first, which is how viewsByParentIds finds it.
    const w = await queued({ type: 101103, pid: a.order.id });
    expect((await db.orders.viewsByParentIds([a.order.id], uid)).map((v) => v.order.id)).toEqual([w.order.id]);
    // The ids are asked for in reverse, but the answer is expected with the older order first.
    expect((await db.orders.statusesByOrderIds([w.order.id, a.order.id], uid)).map((s) => s.orderId)).toEqual([a.order.id, w.order.id]);
    // uid + 1 stands for somebody who does not own the order: the result is null or an empty list,
    // the same as for an unknown id.
    expect(await db.orders.viewByOrderId(a.order.id, uid + 1)).toBeNull();
    expect(await db.orders.viewsByReportIds([a.report.id], uid + 1)).toEqual([]);
    expect(await db.orders.activeCount()).toBe(2);
  });

  it('limits one user\'s waiting jobs, hands a stopped job back without using an attempt and counts kept upload bytes', async () => {
    await queued();
    // The overall limit of 100 has room, so it is the user's own limit of 1 that refuses this job.
    expect(await db.orders.create(order(), 100, 1)).toBe('user-queue-full');
    const job = await db.orders.claimNext(3);
    await db.orders.release(job!.reportId);
    // The first claim counted one attempt and release took it back, so the second claim shows 1
    // again and not 2.
    expect(await db.orders.claimNext(4)).toMatchObject({ reportId: job!.reportId, attempts: 1 });
    expect(await db.files.usedBytes(uid)).toBe(3);
  });

  it('hands each queued job to exactly one of many concurrent claims, oldest first', async () => {
    const ids: number[] = [];
    for (let i = 0; i < 8; i++) ids.push((await queued()).report.id);
    // Twice as many claims as jobs: eight get a job and the other eight get null.
    const claims = await Promise.all(Array.from({ length: 16 }, () => db.orders.claimNext(5)));
    const got = claims.filter((c) => c !== null).map((c) => c.reportId);
    // Sorted by number, since the claims may be answered in any order. Equality with ids shows
    // that no job was handed out twice or left behind.
    expect(got.sort((x, y) => x - y)).toEqual(ids);
    expect(claims.find((c) => c?.reportId === ids[0])).toMatchObject({ attempts: 1, order: { fileId, userId: uid } });
  });

  it('finishes a running job once, stores its result and finds it by token until retention removes it', async () => {
    const a = await queued();
    // Only a running job can be completed, so it has to be claimed first.
    await db.orders.claimNext(2);
    const result = { resultKey: 'results/1', resultName: 't.pdf', resultSize: 9, resultToken: 'tok', pageCount: 3, now: 4 };
    expect(await db.orders.complete(a.report.id, result)).toEqual({ reportId: a.report.id, orderId: a.order.id, userId: uid, status: 2 });
    // The job is no longer running after the first completion, so completing or failing it again
    // returns null and leaves the stored result alone.
    expect(await db.orders.complete(a.report.id, result)).toBeNull();
    expect(await db.orders.failJob(a.report.id, 'late', 5)).toBeNull();
    expect(await db.orders.findResultByToken('tok')).toEqual({ storageKey: 'results/1', name: 't.pdf', size: 9 });
    // The result was finished at 4, which lies before the limit of 5.
    expect(await db.orders.listExpiredResults(5)).toEqual([{ reportId: a.report.id, storageKey: 'results/1' }]);
    await db.orders.markResultDeleted(a.report.id);
    expect(await db.orders.findResultByToken('tok')).toBeNull();
  });

  it('deletes an account with everything it owns and returns the store keys to remove', async () => {
    const a = await queued();
    await db.orders.claimNext(2);
    await db.orders.complete(a.report.id, { resultKey: 'results/1', resultName: 't.pdf', resultSize: 9, resultToken: 'tok', pageCount: 3, now: 4 });
    await db.feedback.add({ userId: uid, email: 'e@x', content: 'c', uuid: 'u', now: 1 });
    await db.pushInfos.set({ userId: uid, deviceUuid: 'd', regId: 'r1', now: 1 });
    // The same device registers again, which must replace 'r1' and not add a second entry.
    await db.pushInfos.set({ userId: uid, deviceUuid: 'd', regId: 'r2', now: 2 });
    expect(await db.pushInfos.list(uid)).toEqual([{ deviceUuid: 'd', regId: 'r2' }]);
    expect(await db.feedback.listForUser(uid)).toEqual([{ email: 'e@x', content: 'c', createdAt: 1 }]);
    // One key is the upload from beforeEach, the other the finished result. They are sorted
    // because their order is not part of the contract.
    expect((await db.users.deleteAccount(uid)).sort()).toEqual(['results/1', 'uploads/x']);
    expect(await db.users.findById(uid)).toBeNull();
    expect(await db.orders.findOrderOwned(a.order.id, uid)).toBeNull();
    expect(await db.pushInfos.list(uid)).toEqual([]);
  });

  it('lists uploads past retention except those a waiting job still needs', async () => {
    // Created at 1, just like the upload from beforeEach. The only difference is that no order
    // uses this one, so the waiting job alone decides which of the two is listed.
    const old = await db.files.create({ userId: uid, storageKey: 'uploads/y', name: 'y.caj', size: 1, mimeType: 'x', source: null, createdAt: 1 });
    await queued();
    expect((await db.files.listExpired(5)).map((f) => f.id)).toEqual([old.id]);
    await db.files.markDeleted(old.id);
    expect(await db.files.listExpired(5)).toEqual([]);
    // Marking keeps the row and sets its flag: the file leaves the expired list, but its owner can
    // still look it up.
    expect((await db.files.findOwned(old.id, uid))?.deleted).toBe(true);
  });
});
