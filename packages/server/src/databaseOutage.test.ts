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
    for (const a of apps.reverse()) await a.close();
    await cluster?.stop();
    await s3?.stop();
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });

  const node = async (databaseUrl: string, over: Partial<ServerConfig>, lines?: string[]) => {
    const dataDir = tempDataDir();
    dirs.push(dataDir);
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
    return { app, base: await app.listen({ host: '127.0.0.1', port: 0 }) };
  };

  it('answers the error envelope meanwhile, and afterwards finishes every accepted job exactly once', async () => {
    const url = await cluster.createDatabase();
    const api = await node(url, { role: 'api' });
    const workerLog: string[] = [];
    await node(url, { role: 'worker', workers: 2, engineDelayMs: 4_000 }, workerLog);
    const c = new SignedClient(api.base, { uuid: 'outage-1', os: 'android', vcode: '1' });
    await c.signInTourist();
    const pdf = await buildPdf({ pages: [['outage'], ['test']] });
    const orders: number[] = [];
    for (let i = 0; i < JOBS; i++) {
      const fileId = (await c.upload<FileUploaded>(`o${i}.caj`, pdf)).body.data!.file.id;
      orders.push((await c.post<Order>('/zarn/order/submit', [['type', 101102], ['pid', null], ['fileId', fileId]])).body.data!.id);
    }
    const statuses = async () => (await c.get<ReportStatus[]>('/zarn/report/status-list', [['orderIds', orders.join(',')], ['parentOrderIds', null]])).body.data ?? [];
    // Two running (one per thread), the rest queued.
    await until('two running jobs', async () => (await statuses()).filter((s) => s.status === 1).length === 2);

    const bucket = new S3Client({
      endpoint: s3.settings.endpoint!,
      region: s3.settings.region,
      forcePathStyle: true,
      credentials: { accessKeyId: s3.settings.accessKeyId!, secretAccessKey: s3.settings.secretAccessKey! },
    });
    const results = async () =>
      ((await bucket.send(new ListObjectsV2Command({ Bucket: s3.settings.bucket, Prefix: 'results/' }))).Contents ?? []).map((o) => o.Key!).sort();

    cluster.halt();
    try {
      // Requests answer at once with the envelope, and nothing of a refused upload is kept.
      for (const ask of [() => c.get('/zarn/report/status-list', [['orderIds', String(orders[0])], ['parentOrderIds', null]]), () => c.upload('late.caj', pdf)]) {
        const r = await ask();
        expect(r.status).toBe(503);
        expect(r.body).toEqual({ code: 1000, message: 'The server is briefly unavailable, please try again in a moment.' });
      }
      // The two running jobs converted meanwhile and are waiting to record their results.
      await until('results made while the database is away', async () => (await results()).length >= 2);
      await until('a worker waiting to record a result', async () => workerLog.some((l) => l.includes('"step":"record a result"')));
    } finally {
      cluster.restart();
    }

    const done = await until('every job finished', async () => {
      const list = await statuses();
      return list.length === JOBS && list.every((s) => s.status === 2 || s.status === 1000) ? list : null;
    });
    expect(done.map((s) => [s.orderId, s.status])).toEqual(orders.map((id) => [id, 2]));
    for (const s of done) {
      const res = await fetch(s.resultFile!.url!.replace(/^https?:\/\/[^/]+/, api.base));
      expect(res.status).toBe(200);
      expect(Buffer.from(await res.arrayBuffer()).subarray(0, 5).toString()).toBe('%PDF-');
    }

    // One report per order, none still held, each with the one result object that the bucket keeps.
    const db = new pg.Client({ connectionString: url });
    await db.connect();
    try {
      const { rows } = await db.query<{ order_id: string; status: number; attempts: number; lease_owner: string | null; result_key: string }>(
        'SELECT order_id, status, attempts, lease_owner, result_key FROM reports ORDER BY order_id',
      );
      expect(rows.map((r) => [Number(r.order_id), r.status, r.attempts, r.lease_owner])).toEqual(orders.map((id) => [id, 2, 1, null]));
      expect(await results()).toEqual(rows.map((r) => r.result_key).sort());
      expect(Number((await db.query('SELECT COUNT(*) AS n FROM files')).rows[0].n)).toBe(JOBS);
    } finally {
      await db.end();
      bucket.destroy();
    }

    // Once lost and once back, however many tries lay between.
    const messages = workerLog.map((l) => (JSON.parse(l) as { msg: string }).msg);
    expect(messages.filter((m) => m === 'database unreachable; conversions wait for it')).toHaveLength(1);
    expect(messages.filter((m) => m === 'database reachable again')).toHaveLength(1);
    expect(workerLog.join('\n')).not.toMatch(/could not record|conversion failed/);
  }, 120_000);
});
