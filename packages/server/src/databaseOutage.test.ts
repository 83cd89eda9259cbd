/*
 * Runs an API node and a two-thread worker against a real PostgreSQL cluster and a test S3 server,
 * breaks the database connection mid-work, and checks that the accepted jobs still end once each.
 * The cluster, the bucket and the sample PDF are shared by both tests, while each test gets its
 * own database. A test calls running() to get two jobs in progress, disturbs the database, then
 * hands the returned record to expectEachFinishedOnce(). Bucket listings from before and after are
 * compared, so results of the other test don't count.
 */
import { rmSync } from 'node:fs';
import { Writable } from 'node:stream';
import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import { buildPdf } from '@zarn/convert/testing';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { makeConfig } from './config';
import type { ServerConfig } from './config';
import type { FileUploaded, Order, ReportStatus } from './protocol/models';
import { POSTGRES_MISSING, postgresBinDir, startPgCluster } from './testing/pgCluster';
import type { PgCluster } from './testing/pgCluster';
import { startTestS3 } from './testing/s3Server';
import type { TestS3 } from './testing/s3Server';
import { SignedClient } from './testing/SignedClient';
import { tempDataDir } from './testing/testApp';

const hasPostgres = postgresBinDir() !== null;
if (!hasPostgres) console.warn(`database outage test skipped: ${POSTGRES_MISSING}`);

const JOBS = 6;

/**
 * Probes first and checks the clock afterwards, so the probe runs at least once even with a
 * timeout of 0. A falsy value means "not yet", so a probe whose real answer is 0 or '' would time
 * out; a rejected probe ends the wait at once.
 */
async function until<T>(what: string, probe: () => Promise<T | null | undefined | false>, timeoutMs = 60_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = await probe();
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe.skipIf(!hasPostgres)('the database lost while jobs are queued and running', () => {
  let cluster: PgCluster;
  let s3: TestS3;
  const dirs: string[] = [];
  const apps: { close(): Promise<unknown> }[] = [];

  beforeAll(async () => {
    [cluster, s3] = await Promise.all([startPgCluster(), startTestS3()]);
  }, 60_000);
  afterAll(async () => {
    // Newest first, so a worker closes before the API node started ahead of it, and both before
    // the database and bucket they use. The optional calls below cover a beforeAll that failed
    // before assigning.
    for (const a of apps.reverse()) await a.close();
    await cluster?.stop();
    await s3?.stop();
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });

  const node = async (databaseUrl: string, over: Partial<ServerConfig>, lines?: string[]) => {
    const dataDir = tempDataDir();
    dirs.push(dataDir);
    // With lines given, log output is split into one entry per JSON line; filter(Boolean) drops
    // the empty piece after a final newline, which JSON.parse would reject later.
    const logStream = lines
      ? new Writable({
          write(chunk: Buffer, _enc, done) {
            lines.push(...chunk.toString().split('\n').filter(Boolean));
            done();
          },
        })
      : undefined;
    const app = await buildApp(makeConfig({ logLevel: lines ? 'debug' : 'silent', dataDir, databaseUrl, s3: s3.settings, ...over }), { logStream });
    apps.push(app);
    // Port 0 lets the system pick a free port, so several nodes can run side by side.
    return { app, base: await app.listen({ host: '127.0.0.1', port: 0 }) };
  };

  let pdf: Uint8Array;
  /** An API node and a worker with two threads on a fresh database; jobs queued, two of them running. */
  const running = async (uuid: string, engineDelayMs: number, workerLog?: string[]) => {
    const url = await cluster.createDatabase();
    const api = await node(url, { role: 'api' });
    await node(url, { role: 'worker', workers: 2, engineDelayMs }, workerLog);
    const c = new SignedClient(api.base, { uuid, os: 'android', vcode: '1' });
    await c.signInTourist();
    pdf ??= await buildPdf({ pages: [['outage'], ['test']] });
    const orders: number[] = [];
    for (let i = 0; i < JOBS; i++) {
      const fileId = (await c.upload<FileUploaded>(`o${i}.caj`, pdf)).body.data!.file.id;
      orders.push((await c.post<Order>('/zarn/order/submit', [['type', 101102], ['pid', null], ['fileId', fileId]])).body.data!.id);
    }
    const statuses = async () => (await c.get<ReportStatus[]>('/zarn/report/status-list', [['orderIds', orders.join(',')], ['parentOrderIds', null]])).body.data ?? [];
    // Status 1 is a running job. With two worker threads and six jobs, two run and four wait,
    // provided engineDelayMs outlasts the polling.
    await until('two running jobs', async () => (await statuses()).filter((s) => s.status === 1).length === 2);
    return { url, api, c, orders, statuses };
  };

  const results = async (prefix: string) => {
    const bucket = new S3Client({
      endpoint: s3.settings.endpoint!,
      region: s3.settings.region,
      forcePathStyle: true,
      credentials: { accessKeyId: s3.settings.accessKeyId!, secretAccessKey: s3.settings.secretAccessKey! },
    });
    try {
      return ((await bucket.send(new ListObjectsV2Command({ Bucket: s3.settings.bucket, Prefix: prefix }))).Contents ?? []).map((o) => o.Key!).sort();
    } finally {
      bucket.destroy();
    }
  };

  /** Every job done, downloadable and run once (one report, one attempt, no lease left); returns the recorded result keys. */
  const expectEachFinishedOnce = async (r: Awaited<ReturnType<typeof running>>) => {
    const done = await until('every job finished', async () => {
      const list = await r.statuses();
      // Status 1000 ends the wait too, though the next check accepts only 2, so a job that ends
      // that way shows up at once instead of as a timeout.
      return list.length === JOBS && list.every((s) => s.status === 2 || s.status === 1000) ? list : null;
    });
    expect(done.map((s) => [s.orderId, s.status])).toEqual(r.orders.map((id) => [id, 2]));
    for (const s of done) {
      // The origin in the link is replaced by the node's real address, whose port was only picked
      // when it began to listen.
      const res = await fetch(s.resultFile!.url!.replace(/^https?:\/\/[^/]+/, r.api.base));
      expect(res.status).toBe(200);
      expect(Buffer.from(await res.arrayBuffer()).subarray(0, 5).toString()).toBe('%PDF-');
    }
    const db = new pg.Client({ connectionString: r.url });
    await db.connect();
    try {
      const { rows } = await db.query<{ order_id: string; status: number; attempts: number; lease_owner: string | null; result_key: string }>(
        'SELECT order_id, status, attempts, lease_owner, result_key FROM reports ORDER BY order_id',
      );
      // This client has no custom type parser, so order_id arrives as a string and needs Number().
      // An attempts value of 1 rules out a re-run after an expired lease.
      expect(rows.map((x) => [Number(x.order_id), x.status, x.attempts, x.lease_owner])).toEqual(r.orders.map((id) => [id, 2, 1, null]));
      // Six rows for six jobs: an upload refused during the outage must not have left one.
      expect(Number((await db.query('SELECT COUNT(*) AS n FROM files')).rows[0].n)).toBe(JOBS);
      return rows.map((x) => x.result_key).sort();
    } finally {
      await db.end();
    }
  };

  it('answers the error envelope meanwhile, and afterwards finishes every accepted job exactly once', async () => {
    const workerLog: string[] = [];
    const before = await results('results/');
    // Four seconds of engine delay keep the two jobs converting when the cluster halts, so they
    // finish with no database to write to.
    const r = await running('outage-1', 4_000, workerLog);
    const { c, orders } = r;

    cluster.halt();
    try {
      // Requests answer at once with the envelope, and nothing of a refused upload is kept.
      for (const ask of [() => c.get('/zarn/report/status-list', [['orderIds', String(orders[0])], ['parentOrderIds', null]]), () => c.upload('late.caj', pdf)]) {
        const res = await ask();
        expect(res.status).toBe(503);
        expect(res.body).toEqual({ code: 1000, message: 'The server is briefly unavailable, please try again in a moment.' });
      }
      // The two running jobs converted meanwhile and are waiting to record their results.
      await until('results made while the database is away', async () => (await results('results/')).length >= before.length + 2);
      await until('a worker waiting to record a result', async () => workerLog.some((l) => l.includes('"step":"record a result"')));
    } finally {
      // Done in finally, so a failed check still leaves a running cluster for the next test and
      // for closing the nodes.
      cluster.restart();
    }

    const keys = await expectEachFinishedOnce(r);
    // Exactly the recorded results are in the bucket: none left over from a second run or a lost record.
    expect((await results('results/')).filter((k) => !before.includes(k))).toEqual(keys);

    // Once lost and once back, however many tries lay between.
    const messages = workerLog.map((l) => (JSON.parse(l) as { msg: string }).msg);
    expect(messages.filter((m) => m === 'database unreachable; conversions wait for it')).toHaveLength(1);
    expect(messages.filter((m) => m === 'database reachable again')).toHaveLength(1);
    expect(workerLog.join('\n')).not.toMatch(/could not record|conversion failed/);
  }, 120_000);

  it('carries on when every connection to the database is killed under it', async () => {
    const before = await results('results/');
    const r = await running('outage-2', 1_500);
    const admin = new pg.Client({ connectionString: cluster.adminUrl });
    await admin.connect();
    try {
      // The pools and both listening connections, of the API node and of the worker.
      const killed = await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1', [new URL(r.url).pathname.slice(1)]);
      // A lower bound, since a pool may hold more than one connection: at least one pooled and one
      // listening connection for each of the two nodes.
      expect(killed.rowCount).toBeGreaterThanOrEqual(4);
    } finally {
      await admin.end();
    }
    const keys = await expectEachFinishedOnce(r);
    expect((await results('results/')).filter((k) => !before.includes(k))).toEqual(keys);
  }, 120_000);
});
