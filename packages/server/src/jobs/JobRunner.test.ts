import { rmSync } from 'node:fs';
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

async function order(c: SignedClient, bytes: Uint8Array = pdf): Promise<number> {
  const fileId = (await c.upload<FileUploaded>('doc.caj', bytes)).body.data!.file.id;
  const r = await c.post<Order>('/zarn/order/submit', [['type', 101102], ['pid', null], ['fileId', fileId]]);
  return r.body.data!.id;
}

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
      expect(s.app.jobs.startedWorkers).toBe(0);
      s.app.jobs.warmUp();
      expect(s.app.jobs.startedWorkers).toBe(2);
      const c = new SignedClient(s.app);
      await c.signInTourist();
      expect((await waitForStatus(c, { orderId: await order(c) })).status).toBe(2);
      expect(s.app.jobs.startedWorkers).toBe(2);
    } finally {
      await s.close();
    }
    expect(s.app.jobs.startedWorkers).toBe(0);
  });

  describe('with a short time limit', () => {
    let s: TestServer;
    beforeAll(async () => {
      s = await startTestApp({ engineDelayMs: 10_000, jobTimeoutMs: 400, workers: 1 });
    });
    afterAll(() => s.close());

    it('fails a job that outlasts its limit, and the next job still gets a worker', async () => {
      const c = new SignedClient(s.app);
      const { user } = await c.signInTourist();
      const a = await order(c);
      const b = await order(c);
      expect((await waitForStatus(c, { orderId: a })).status).toBe(1000);
      expect((await waitForStatus(c, { orderId: b })).status).toBe(1000);
      const view = await s.app.repos.orders.viewByOrderId(a, user.id);
      expect(view?.report.reason).toMatch(/time limit/);
    });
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
      await waitForStatus(c, { orderId: ids[expected.lastIndexOf(1)] }, (st) => st.status === 1);
      // Give a wrongly started second job the chance to show.
      await new Promise((r) => setTimeout(r, 150));
      expect(await statuses(c, ids)).toEqual(expected);
    } finally {
      await s.close();
    }
  });
});
