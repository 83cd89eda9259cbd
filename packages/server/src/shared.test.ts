import { rmSync } from 'node:fs';
import { buildPdf } from '@zarn/convert/testing';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { makeConfig } from './config';
import type { PgDatabase } from './db/PgDatabase';
import type { ServerConfig } from './config';
import type { FileUploaded, Order, ReportStatus } from './protocol/models';
import { openEventStream } from './testing/eventStream';
import { POSTGRES_MISSING, postgresBinDir, startPgCluster } from './testing/pgCluster';
import type { PgCluster } from './testing/pgCluster';
import { startTestS3 } from './testing/s3Server';
import type { TestS3 } from './testing/s3Server';
import { SignedClient } from './testing/SignedClient';
import { tempDataDir } from './testing/testApp';
import { waitForStatus } from './testing/waitFor';

const hasPostgres = postgresBinDir() !== null;
if (!hasPostgres) console.warn(`shared-database server tests skipped: ${POSTGRES_MISSING}`);

// Several server processes' worth of nodes in one test process, sharing one database and one bucket.
describe.skipIf(!hasPostgres)('nodes sharing one PostgreSQL database', () => {
  let cluster: PgCluster;
  let s3: TestS3;
  const dirs: string[] = [];
  let pdf: Uint8Array;
  const nodes: { close(): Promise<unknown> }[] = [];

  beforeAll(async () => {
    cluster = await startPgCluster();
    s3 = await startTestS3();
    pdf = await buildPdf({ pages: [['x'], ['y']] });
  }, 60_000);
  afterAll(async () => {
    for (const n of nodes.reverse()) await n.close();
    await cluster?.stop();
    await s3?.stop();
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });

  // Each node its own data folder: files can only meet through the bucket.
  const node = async (databaseUrl: string, over: Partial<ServerConfig>) => {
    const dataDir = tempDataDir();
    dirs.push(dataDir);
    const app = await buildApp(makeConfig({ logLevel: 'silent', dataDir, databaseUrl, s3: s3.settings, workers: 1, ...over }));
    nodes.push(app);
    return { app, base: await app.listen({ host: '127.0.0.1', port: 0 }) };
  };
  const submit = async (c: SignedClient) => {
    const fileId = (await c.upload<FileUploaded>('a.caj', pdf)).body.data!.file.id;
    return (await c.post<Order>('/zarn/order/submit', [['type', 101102], ['pid', null], ['fileId', fileId]])).body.data!.id;
  };

  it('stops the start with a message naming the setting, not the password, when the database cannot be reached', async () => {
    const config = makeConfig({ logLevel: 'silent', dataDir: tempDataDir(), databaseUrl: 'postgres://v:hunter2@127.0.0.1:9/velloran' });
    dirs.push(config.dataDir);
    const err = await buildApp(config).then(
      () => null,
      (e: unknown) => e as Error,
    );
    expect(err?.message).toMatch(/^VELLORAN_DATABASE_URL: cannot open 127\.0\.0\.1:9\/velloran: /);
    expect(err?.message).not.toContain('hunter2');
  }, 30_000);

  it('refuses an upload with an error answer when the bucket cannot be reached', async () => {
    const { base } = await node(await cluster.createDatabase(), { s3: { ...s3.settings, endpoint: 'http://127.0.0.1:9' } });
    const c = new SignedClient(base, { uuid: 'multi-3', os: 'android', vcode: '1' });
    await c.signInTourist();
    const r = await c.upload<FileUploaded>('a.caj', pdf);
    expect(r.body.code).not.toBe(0);
    expect(r.body.data ?? null).toBeNull();
  }, 60_000);

  it('refuses a copy of a signed request sent to another node', async () => {
    const url = await cluster.createDatabase();
    const a = await node(url, { role: 'api' });
    const b = await node(url, { role: 'api' });
    const c = new SignedClient(a.base, { uuid: 'multi-4', os: 'android', vcode: '1' });
    const headers = c.headers('/zarn/home/init');
    const codes = [];
    for (const base of [a.base, b.base]) {
      const r = await fetch(`${base}/zarn/home/init`, { headers });
      codes.push(((await r.json()) as { code: number }).code);
    }
    expect(codes).toEqual([0, 1002]);
  }, 30_000);

  it('serves one user across API nodes while a worker converts, and carries the finish to a stream on another node', async () => {
    const url = await cluster.createDatabase();
    const a = await node(url, { role: 'api' });
    const b = await node(url, { role: 'api' });
    const w = await node(url, { role: 'worker' });
    expect(await (await fetch(`${w.base}/healthz`)).json()).toEqual({ ok: true, role: 'worker' });
    expect((await fetch(`${w.base}/zarn/report/status-list`)).status).toBe(404);

    const onA = new SignedClient(a.base, { uuid: 'multi-1', os: 'android', vcode: '1' });
    await onA.signInTourist();
    const onB = new SignedClient(b.base, onA.device);
    onB.token = onA.token;
    const ticket = (await onA.post<{ ticket: string }>('/zarn/push/stream-ticket')).body.data!.ticket;
    const stream = await openEventStream(b.base, ticket);
    expect(stream.status).toBe(200);
    // One use, on any node.
    expect((await openEventStream(a.base, ticket)).status).toBe(401);

    const orderId = await submit(onA);
    expect(await stream.next()).toEqual({ type: 'report', orderId, status: 2 });
    const done: ReportStatus = await waitForStatus(onB, { orderId });
    const res = await fetch(done.resultFile!.url!.replace(/^https?:\/\/[^/]+/, a.base));
    expect(res.status).toBe(200);
    expect(new Uint8Array(await res.arrayBuffer()).subarray(0, 5)).toEqual(new TextEncoder().encode('%PDF-'));
    stream.close();
  }, 60_000);

  it('ends a closed account\'s push streams on every node, not only the one that closed it', async () => {
    const url = await cluster.createDatabase();
    const a = await node(url, { role: 'api' });
    const b = await node(url, { role: 'api' });
    const c = new SignedClient(a.base, { uuid: 'multi-5', os: 'android', vcode: '1' });
    await c.signInTourist();
    const other = new SignedClient(a.base, { uuid: 'multi-6', os: 'android', vcode: '1' });
    await other.signInTourist();
    const open = async (who: SignedClient, base: string) => openEventStream(base, (await who.post<{ ticket: string }>('/zarn/push/stream-ticket')).body.data!.ticket);
    const [onA, onB, otherOnB] = [await open(c, a.base), await open(c, b.base), await open(other, b.base)];
    expect([onA.status, onB.status, otherOnB.status]).toEqual([200, 200, 200]);

    expect((await c.post('/zarn/user/cancel-account')).body.code).toBe(0);
    await Promise.all([onA.ended, onB.ended]);
    // Another user's stream on the same node stays open and still carries that user's notices.
    const { rows } = await (b.app.repos as PgDatabase).pool.query<{ user_id: number }>('SELECT DISTINCT user_id FROM sessions');
    expect(rows).toHaveLength(1);
    b.app.notifier.reportFinished({ uid: rows[0]!.user_id, orderId: 7, reportId: 7, status: 2 });
    expect(await otherOnB.next()).toEqual({ type: 'report', orderId: 7, status: 2 });
    otherOnB.close();
  }, 30_000);

  it('leaves a live peer its job on start and takes it over once that peer stops renewing its lease', async () => {
    const url = await cluster.createDatabase();
    const api = await node(url, { role: 'api' });
    const first = await node(url, { role: 'worker', jobLeaseMs: 600, engineDelayMs: 60_000 });
    const c = new SignedClient(api.base, { uuid: 'multi-2', os: 'android', vcode: '1' });
    await c.signInTourist();
    const orderId = await submit(c);
    await waitForStatus(c, { orderId }, (s) => s.status === 1);

    // A peer starting while the job is held must not take it.
    const second = await node(url, { role: 'worker', jobLeaseMs: 600 });
    first.app.jobs.kick();
    expect((await c.get<ReportStatus[]>('/zarn/report/status-list', [['orderIds', String(orderId)], ['parentOrderIds', null]])).body.data![0]!.status).toBe(1);

    // The first worker stops renewing (as a killed process would); its lease runs out and the peer converts.
    await first.app.close();
    const done = await waitForStatus(c, { orderId }, undefined, 30_000);
    expect(done.status).toBe(2);
    await second.app.close();
  }, 60_000);
});
