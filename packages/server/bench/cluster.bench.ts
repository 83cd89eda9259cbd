/**
 * The several-machine setup: conversions per minute of the 51-page fixture with 1, 2 and 4 worker
 * processes (one conversion thread each) behind one API process, on PostgreSQL and S3; and
 * status-list requests per second on PostgreSQL against SQLite, in the same run.
 *
 *   npx tsx packages/server/bench/cluster.bench.ts
 */
import { readFileSync, rmSync } from 'node:fs';
import { buildPdf } from '@zarn/convert/testing';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import { DEV_SIGN_SALT, makeConfig } from '../src/config';
import type { ServerConfig } from '../src/config';
import type { FileUploaded, Order, ReportStatus } from '../src/protocol/models';
import { startPgCluster } from '../src/testing/pgCluster';
import { startTestS3 } from '../src/testing/s3Server';
import { startServerProcess } from '../src/testing/serverProcess';
import type { ServerProcess } from '../src/testing/serverProcess';
import { SignedClient } from '../src/testing/SignedClient';
import { tempDataDir } from '../src/testing/testApp';
import { waitForStatus } from '../src/testing/waitFor';
import { ROUNDS, rps } from './load';

const FIXTURE = new URL('../../../../shared/fixtures/thesis-51p.caj', import.meta.url);
const JOBS = Number(process.env.BENCH_JOBS ?? 48);

const line = (name: string, value: number, unit: string): void => {
  process.stdout.write(`${JSON.stringify({ name, value: Math.round(value * 100) / 100, unit })}\n`);
};

async function submit(c: SignedClient, fileId: number): Promise<number> {
  const r = await c.post<Order>('/zarn/order/submit', [['type', 101102], ['pid', null], ['fileId', fileId]]);
  if (!r.body.data) throw new Error(`order refused: ${r.text}`);
  return r.body.data.id;
}

async function allDone(c: SignedClient, ids: number[]): Promise<void> {
  for (;;) {
    const list = (await c.get<ReportStatus[]>('/zarn/report/status-list', [['orderIds', ids.join(',')], ['parentOrderIds', null]])).body.data ?? [];
    const failed = list.find((s) => s.status === 1000);
    if (failed) throw new Error(`conversion ${failed.orderId} failed`);
    if (list.length === ids.length && list.every((s) => s.status === 2)) return;
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** Conversions per minute with `workers` worker processes, each warmed by one job first. */
async function throughput(env: Record<string, string>, workers: number, bytes: Uint8Array): Promise<number> {
  const procs: ServerProcess[] = [];
  try {
    procs.push(await startServerProcess({ ...env, VELLORAN_ROLE: 'api', VELLORAN_QUEUE_MAX: '10000' }));
    const api = procs[0] as ServerProcess;
    const c = new SignedClient(api.url, { uuid: `bench-workers-${workers}`, os: 'android', vcode: '1' });
    await c.signInTourist();
    const fileId = (await c.upload<FileUploaded>('thesis-51p.caj', bytes)).body.data!.file.id;
    for (let i = 0; i < workers; i++) procs.push(await startServerProcess({ ...env, VELLORAN_ROLE: 'worker', VELLORAN_WORKERS: '1' }));
    // Enough warm-up jobs that every worker has loaded the engine once.
    const warm = await Promise.all(Array.from({ length: workers * 2 }, () => submit(c, fileId)));
    await allDone(c, warm);
    const start = performance.now();
    const ids: number[] = [];
    for (let i = 0; i < JOBS; i++) ids.push(await submit(c, fileId));
    await allDone(c, ids);
    return JOBS / ((performance.now() - start) / 60_000);
  } finally {
    await Promise.all(procs.map((p) => p.close()));
  }
}

async function statusApp(over: Partial<ServerConfig>): Promise<{ app: FastifyInstance; url: string; signing: Parameters<typeof rps>[1]; query: string }> {
  const app = await buildApp(makeConfig({ logLevel: 'silent', workers: 2, ...over }));
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  const client = new SignedClient(base, { uuid: 'bench-device', os: 'android', vcode: '100' });
  await client.signInTourist();
  const pdf = await buildPdf({ pages: [['benchmark page']] });
  const ids: number[] = [];
  for (let i = 0; i < 5; i++) {
    const fileId = (await client.upload<FileUploaded>(`bench-${i}.caj`, pdf)).body.data!.file.id;
    ids.push(await submit(client, fileId));
  }
  for (const id of ids) await waitForStatus(client, { orderId: id });
  const path = '/zarn/report/status-list';
  const { rt: _rt, cs: _cs, ...headers } = client.headers(path);
  const d = client.device;
  return {
    app,
    url: `${base}${path}`,
    query: `?orderIds=${ids.join('%2C')}&parentOrderIds`,
    signing: { headers, uuid: d.uuid, os: d.os, vcode: d.vcode, path, token: client.token, salt: DEV_SIGN_SALT },
  };
}

async function main(): Promise<void> {
  const [pg, s3] = await Promise.all([startPgCluster(), startTestS3()]);
  const dirs: string[] = [];
  try {
    const sqliteDir = tempDataDir();
    dirs.push(sqliteDir);
    const onSqlite = await statusApp({ dataDir: sqliteDir });
    const pgDir = tempDataDir();
    dirs.push(pgDir);
    const onPg = await statusApp({ dataDir: pgDir, databaseUrl: await pg.createDatabase() });
    let sqliteRps = 0;
    let pgRps = 0;
    // Alternating rounds, best of each: other load on the machine hits both alike.
    for (let round = 0; round < ROUNDS; round++) {
      sqliteRps = Math.max(sqliteRps, await rps(onSqlite.url + onSqlite.query, onSqlite.signing));
      pgRps = Math.max(pgRps, await rps(onPg.url + onPg.query, onPg.signing));
    }
    await onSqlite.app.close();
    await onPg.app.close();
    line('status-list-rps-sqlite', sqliteRps, 'req/s');
    line('status-list-rps-postgres', pgRps, 'req/s');
    line('status-list-postgres-vs-sqlite', pgRps / sqliteRps, 'x');

    const bytes = new Uint8Array(readFileSync(FIXTURE));
    const s = s3.settings;
    const perMinute: Record<number, number> = {};
    for (const workers of [1, 2, 4]) {
      const env = {
        VELLORAN_DATABASE_URL: await pg.createDatabase(),
        VELLORAN_S3_ENDPOINT: s.endpoint as string,
        VELLORAN_S3_BUCKET: s.bucket,
        VELLORAN_S3_ACCESS_KEY_ID: s.accessKeyId as string,
        VELLORAN_S3_SECRET_ACCESS_KEY: s.secretAccessKey as string,
      };
      perMinute[workers] = await throughput(env, workers, bytes);
      line(`fixture-51p-conversions-${workers}-worker${workers > 1 ? 's' : ''}`, perMinute[workers], '/min');
    }
    line('conversions-2-vs-1-worker', (perMinute[2] as number) / (perMinute[1] as number), 'x');
    line('conversions-4-vs-1-worker', (perMinute[4] as number) / (perMinute[1] as number), 'x');
  } finally {
    await pg.stop();
    await s3.stop();
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  process.stderr.write(`cluster benchmark failed: ${(e as Error).stack ?? String(e)}\n`);
  process.exit(1);
});
