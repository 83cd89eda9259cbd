/*
 * Drives the job queue from the outside: a signed client uploads a small PDF, submits an order and
 * polls its report until it reaches the awaited status. In these assertions 1 is a running job, 2
 * a finished one, 1000 a failed one and 0 one still waiting for a worker. A long engine delay
 * holds a job in the running state so that a stop, a time limit or a second order can meet it
 * there; a delay of 0 lets it finish. Tests that restart the server reuse one data folder and
 * carry the client's device and token over, since the job must be found again by the same user.
 */
import { rmSync } from 'node:fs';
import { Writable } from 'node:stream';
import { buildPdf } from '@zarn/convert/testing';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FileUploaded, Order, ReportStatus } from '../protocol/models';
import { SignedClient } from '../testing/SignedClient';
import { startTestApp, tempDataDir } from '../testing/testApp';
import type { TestServer } from '../testing/testApp';
import { waitForStatus } from '../testing/waitFor';

let pdf: Uint8Array;
beforeAll(async () => {
  pdf = await buildPdf({ pages: [['one'], ['two']] });
});

/**
 * Uploads first, because the order refers to the stored file by id. The default `bytes` is read at
 * call time, after `beforeAll` has built the PDF. Returns the order's id, which differs from the
 * report id that the runner works with.
 */
async function order(c: SignedClient, bytes: Uint8Array = pdf): Promise<number> {
  const fileId = (await c.upload<FileUploaded>('doc.caj', bytes)).body.data!.file.id;
  const r = await c.post<Order>('/zarn/order/submit', [['type', 101102], ['pid', null], ['fileId', fileId]]);
  return r.body.data!.id;
}

/**
 * A reply without data becomes an empty list, so a comparison with expected statuses fails instead
 * of throwing here.
 */
async function statuses(c: SignedClient, ids: number[]): Promise<number[]> {
  const r = await c.get<ReportStatus[]>('/zarn/report/status-list', [['orderIds', ids.join(',')], ['parentOrderIds', null]]);
  return (r.body.data ?? []).map((s) => s.status);
}

describe('the job queue', () => {
  it('finishes a job that was running when the server stopped', async () => {
    const dataDir = tempDataDir();
    const first = await startTestApp({ dataDir, engineDelayMs: 30_000 });
    const c = new SignedClient(first.app);
    await c.signInTourist();
    const id = await order(c);
    // The stop must hit a job that a worker already holds; a job still queued would survive the
    // restart without being handed back.
    await waitForStatus(c, { orderId: id }, (s) => s.status === 1);
    await first.close(true);

    const second = await startTestApp({ dataDir, engineDelayMs: 0 });
    try {
      const again = new SignedClient(second.app, c.device);
      again.token = c.token;
      const done = await waitForStatus(again, { orderId: id });
      expect(done.status).toBe(2);
      expect(done.resultFile?.url).toBeTruthy();
    } finally {
      await second.close(true);
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('starts its threads ahead when warmed up, converts on them and ends them on close', async () => {
    const s = await startTestApp({ engineDelayMs: 0, workers: 2 });
    try {
      // Starting the runner creates no threads by itself; they come with `warmUp` or with the
      // first job.
      expect(s.app.jobs.startedWorkers).toBe(0);
      s.app.jobs.warmUp();
      expect(s.app.jobs.startedWorkers).toBe(2);
      const c = new SignedClient(s.app);
      await c.signInTourist();
      expect((await waitForStatus(c, { orderId: await order(c) })).status).toBe(2);
      // Still two: the job ran on a thread that was already warm instead of adding one.
      expect(s.app.jobs.startedWorkers).toBe(2);
    } finally {
      await s.close();
    }
    expect(s.app.jobs.startedWorkers).toBe(0);
  });

  it('starts no threads on a node that runs no conversions', async () => {
    const s = await startTestApp({ engineDelayMs: 0, workers: 2, role: 'api' });
    try {
      // `warmUp` returns at once here because the runner was never started on this node.
      s.app.jobs.warmUp();
      expect(s.app.jobs.startedWorkers).toBe(0);
    } finally {
      await s.close();
    }
  });

  describe('with a short time limit', () => {
    let s: TestServer;
    beforeAll(async () => {
      // The 10 s engine delay far outlasts the 400 ms limit, and the single worker makes the
      // second order wait for the slot of the first.
      s = await startTestApp({ engineDelayMs: 10_000, jobTimeoutMs: 400, workers: 1 });
    });
    afterAll(() => s.close());

    it('fails a job that outlasts its limit, and the next job still gets a worker', async () => {
      const c = new SignedClient(s.app);
      const { user } = await c.signInTourist();
      const a = await order(c);
      const b = await order(c);
      expect((await waitForStatus(c, { orderId: a })).status).toBe(1000);
      // The limit counts from when a job is taken, not from when it was ordered. Reaching 1000
      // therefore shows that `b` got a fresh thread after the one running `a` was terminated.
      expect((await waitForStatus(c, { orderId: b })).status).toBe(1000);
      const view = await s.app.repos.orders.viewByOrderId(a, user.id);
      // The seconds in the message are rounded, so 400 ms reads as "0 s"; the pattern leaves the
      // number out.
      expect(view?.report.reason).toMatch(/time limit/);
    });
  });

  it.each([
    ['while converting it', 'CRASH-WHILE-CONVERTING', [1000], /^the converter stopped on this document \(.*stray rejection.*\); it is not tried again$/],
    // The thread's end may overtake its reply: then the job fails, which is fine as long as only it does.
    ['just after its reply', 'CRASH-AFTER-REPLY', [2, 1000], null],
  ])('survives a document that takes its conversion thread down %s, and converts the next one', { timeout: 30_000 }, async (_, marker, status, reason) => {
    let threadGone!: () => void;
    const gone = new Promise<void>((r) => (threadGone = r));
    const logStream = new Writable({
      write(chunk: Buffer, _enc, done) {
        // Either message shows that the runner has noticed the loss: the first is logged when the
        // thread ends between jobs, the second when it ends during one.
        if (/conversion thread stopped|converter stopped on this document/.test(chunk.toString())) threadGone();
        done();
      },
    });
    const s = await startTestApp({ workers: 1 }, { workerUrl: new URL('../testing/misbehavingWorker.mjs', import.meta.url), logStream });
    try {
      const c = new SignedClient(s.app);
      const { user } = await c.signInTourist();
      // A line starting with % is a comment in PDF, so the marker travels inside the upload
      // without changing the pages.
      const bad = await order(c, Buffer.concat([Buffer.from(pdf), Buffer.from(`\n% ${marker}\n`)]));
      expect(status).toContain((await waitForStatus(c, { orderId: bad })).status);
      if (reason) expect((await s.app.repos.orders.viewByOrderId(bad, user.id))?.report.reason).toMatch(reason);
      // The next job must find the thread already replaced, not die with the old one.
      await gone;
      const good = await order(c);
      expect((await waitForStatus(c, { orderId: good })).status).toBe(2);
    } finally {
      await s.close();
    }
  });

  it('does not count graceful stops against a job', { timeout: 60_000 }, async () => {
    const dataDir = tempDataDir();
    let token: string | null = null;
    let device: SignedClient['device'] | undefined;
    let id = 0;
    try {
      // More stops than a job may be tried: none of them is the job's fault.
      for (let stop = 0; stop < 4; stop++) {
        const s = await startTestApp({ dataDir, engineDelayMs: 30_000 });
        const c = new SignedClient(s.app, device);
        if (token !== null) c.token = token;
        else {
          await c.signInTourist();
          id = await order(c);
        }
        token = c.token;
        device = c.device;
        // Without this wait the stop could come before the job is taken, and the round would not
        // test a hand-back.
        await waitForStatus(c, { orderId: id }, (st) => st.status === 1);
        await s.close(true);
      }
      const s = await startTestApp({ dataDir, engineDelayMs: 0 });
      try {
        const c = new SignedClient(s.app, device);
        c.token = token!;
        expect((await waitForStatus(c, { orderId: id })).status).toBe(2);
      } finally {
        await s.close(true);
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it.each([
    ['passes', 2, 2, null],
    ['lasts', 99, 1000, /^the server's disk is full; try again later$/],
  ])('retries storing a result while the disk is full, and the failure %s', { timeout: 30_000 }, async (_, failures, status, reason) => {
    // Three waits allow four tries. With 2 failures the third try stores the result; with 99 all
    // four fail and the job ends with the disk-full reason.
    const s = await startTestApp({}, { storageRetryMs: [1, 1, 1] });
    try {
      const store = s.app.store;
      const put = store.put.bind(store);
      let left = failures;
      store.put = async (key, bytes) => {
        // The key is tested first, so only writes of results use up `left`; the upload of the
        // source passes through untouched.
        if (key.startsWith('results/') && left-- > 0) throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
        return put(key, bytes);
      };
      const c = new SignedClient(s.app);
      const { user } = await c.signInTourist();
      const id = await order(c);
      expect((await waitForStatus(c, { orderId: id })).status).toBe(status);
      const view = await s.app.repos.orders.viewByOrderId(id, user.id);
      if (reason) expect(view?.report.reason).toMatch(reason);
    } finally {
      await s.close();
    }
  });

  it.each([
    [1, [1, 0]],
    [2, [1, 1]],
  ])('runs at most %i job(s) at a time', async (workers, expected) => {
    const s = await startTestApp({ engineDelayMs: 30_000, workers });
    try {
      const c = new SignedClient(s.app);
      await c.signInTourist();
      const ids = [await order(c), await order(c)];
      // Waits for the last job expected to run: index 0 for [1, 0], index 1 for [1, 1].
      await waitForStatus(c, { orderId: ids[expected.lastIndexOf(1)] }, (st) => st.status === 1);
      // Give a wrongly started second job the chance to show.
      await new Promise((r) => setTimeout(r, 150));
      expect(await statuses(c, ids)).toEqual(expected);
    } finally {
      await s.close();
    }
  });
});
