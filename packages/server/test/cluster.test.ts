/*
 * Runs a whole cluster as real processes and shows that killing a worker loses no job. Two API
 * nodes share one database and one bucket, and a single slow worker takes the first jobs. Once it
 * holds two, it is killed while a healthy worker starts. The test then waits for a push for each
 * order and downloads each result through both nodes.
 */
import { buildPdf } from '@zarn/convert/testing';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FileUploaded, Order, ReportStatus } from '../src/protocol/models';
import { openEventStream } from '../src/testing/eventStream';
import { POSTGRES_MISSING, postgresBinDir, startPgCluster } from '../src/testing/pgCluster';
import type { PgCluster } from '../src/testing/pgCluster';
import { startTestS3 } from '../src/testing/s3Server';
import type { TestS3 } from '../src/testing/s3Server';
import { startServerProcess } from '../src/testing/serverProcess';
import type { ServerProcess } from '../src/testing/serverProcess';
import { SignedClient } from '../src/testing/SignedClient';

const hasPostgres = postgresBinDir() !== null;
if (!hasPostgres) console.warn(`cluster test skipped: ${POSTGRES_MISSING}`);

const JOBS = 8;

describe.skipIf(!hasPostgres)('a cluster of separate processes: PostgreSQL, S3, two API nodes, two workers', () => {
  let pgc: PgCluster;
  let s3: TestS3;
  let env: Record<string, string>;
  // Filled as processes start, so `afterAll` can close them even when the test fails halfway.
  const procs: ServerProcess[] = [];

  beforeAll(async () => {
    [pgc, s3] = await Promise.all([startPgCluster(), startTestS3()]);
    const s = s3.settings;
    // Each process gets the same database and bucket, which is what joins them into one cluster.
    env = {
      VELLORAN_DATABASE_URL: await pgc.createDatabase(),
      VELLORAN_S3_ENDPOINT: s.endpoint as string,
      VELLORAN_S3_BUCKET: s.bucket,
      VELLORAN_S3_REGION: s.region,
      VELLORAN_S3_ACCESS_KEY_ID: s.accessKeyId as string,
      VELLORAN_S3_SECRET_ACCESS_KEY: s.secretAccessKey as string,
      VELLORAN_JOB_LEASE_S: '3',
    };
  }, 60_000);
  afterAll(async () => {
    // The processes go first, since they use the database and the bucket. The `?.` covers a setup
    // that failed before either was assigned.
    await Promise.all(procs.map((p) => p.close()));
    await pgc?.stop();
    await s3?.stop();
  });

  const start = async (extra: Record<string, string>): Promise<ServerProcess> => {
    const p = await startServerProcess({ ...env, ...extra });
    procs.push(p);
    return p;
  };

  it('finishes every accepted job after a worker is killed mid-job, from either API node, with every finish pushed', async () => {
    const [api1, api2, doomed] = await Promise.all([
      start({ VELLORAN_ROLE: 'api' }),
      start({ VELLORAN_ROLE: 'api' }),
      // Slow, so it is surely in the middle of its jobs when it is killed.
      start({ VELLORAN_ROLE: 'worker', VELLORAN_WORKERS: '2', VELLORAN_ENGINE_DELAY_MS: '60000' }),
    ]);
    const one = new SignedClient(api1.url, { uuid: 'cluster-1', os: 'android', vcode: '1' });
    await one.signInTourist();
    // Same device and token as `one`, so the second node has to accept a sign-in made at the
    // first.
    const two = new SignedClient(api2.url, one.device);
    two.token = one.token;
    // The ticket is issued by the first node and spent at the second. The stream opens before any
    // order is submitted, so no finish can come too early to be seen.
    const stream = await openEventStream(api2.url, (await one.post<{ ticket: string }>('/zarn/push/stream-ticket')).body.data!.ticket);
    expect(stream.status).toBe(200);

    const pdf = await buildPdf({ pages: [['cluster'], ['test']] });
    const orders: number[] = [];
    for (let i = 0; i < JOBS; i++) {
      // Even numbers go to the first node and odd ones to the second, four jobs each.
      const c = i % 2 ? two : one;
      const fileId = (await c.upload<FileUploaded>(`p${i}.caj`, pdf)).body.data!.file.id;
      const r = await c.post<Order>('/zarn/order/submit', [['type', 101102], ['pid', null], ['fileId', fileId]]);
      orders.push(r.body.data!.id);
    }
    const statuses = async (c: SignedClient) =>
      (await c.get<ReportStatus[]>('/zarn/report/status-list', [['orderIds', orders.join(',')], ['parentOrderIds', null]])).body.data!;
    // The doomed worker is the only one so far and runs two jobs at a time, so two orders at
    // status 1 mean it is fully busy. The test's own timeout bounds this wait.
    for (;;) {
      if ((await statuses(two)).filter((s) => s.status === 1).length === 2) break;
      await new Promise((r) => setTimeout(r, 50));
    }
    // The kill is a SIGKILL, so the worker can't hand back its two jobs; the healthy one has to
    // take them over.
    const [healthy] = await Promise.all([start({ VELLORAN_ROLE: 'worker', VELLORAN_WORKERS: '2' }), doomed.kill()]);
    expect(healthy.url).toMatch(/^http/);

    // Keyed by order, so a repeated push for one order does not count as another finish.
    const pushed = new Map<number, number>();
    while (pushed.size < JOBS) {
      const e = (await stream.next()) as { orderId: number; status: number };
      pushed.set(e.orderId, e.status);
    }
    // Sorted as numbers, since the default sort would put 10 before 9. The comparison relies on
    // ids rising in the order of submission.
    expect([...pushed.keys()].sort((a, b) => a - b)).toEqual(orders);
    expect([...pushed.values()].every((s) => s === 2)).toBe(true);

    const done = await statuses(one);
    expect(done.map((s) => s.status)).toEqual(orders.map(() => 2));
    for (const s of done) {
      for (const api of [api1, api2]) {
        // The origin in the result URL is replaced by each node's own, so both have to serve the
        // file whichever one the URL names.
        const res = await fetch(s.resultFile!.url!.replace(/^https?:\/\/[^/]+/, api.url));
        expect(res.status).toBe(200);
        expect(Buffer.from(await res.arrayBuffer()).subarray(0, 5).toString()).toBe('%PDF-');
      }
    }
    stream.close();
  }, 120_000);
});
