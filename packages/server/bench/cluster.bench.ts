/**
 * The several-machine setup: conversions per minute of the 51-page fixture with 1, 2 and 4 worker
 * processes (one conversion thread each) behind one API process on PostgreSQL, with the files in a
 * folder all processes share and, as a second set of rows, in S3 (`s3rver`); and status-list
 * requests per second on PostgreSQL against SQLite, in the same run.
 *
 * The workers are stopped (SIGSTOP) while a round's jobs are queued and let go together, so a
 * round measures them draining a full queue, not how fast one client can submit orders. Each
 * row is the median over rounds that alternate the order of the worker counts; the ratios are
 * medians of the rounds' own ratios.
 *
 *   npx tsx packages/server/bench/cluster.bench.ts   (BENCH_ROUNDS, BENCH_JOBS_PER_WORKER, BENCH_SHARED_DIR)
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildPdf } from '@zarn/convert/testing';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp } from '../src/app';
import { DEV_SIGN_SALT, makeConfig } from '../src/config';
import type { ServerConfig } from '../src/config';
import type { FileUploaded, Order } from '../src/protocol/models';
import { startPgCluster } from '../src/testing/pgCluster';
import type { PgCluster } from '../src/testing/pgCluster';
import { startTestS3 } from '../src/testing/s3Server';
import type { TestS3 } from '../src/testing/s3Server';
import { startServerProcess } from '../src/testing/serverProcess';
import type { ServerProcess } from '../src/testing/serverProcess';
import { SignedClient } from '../src/testing/SignedClient';
import { tempDataDir } from '../src/testing/testApp';
import { waitForStatus } from '../src/testing/waitFor';
import { ROUNDS, rps } from './load';
import type { Signing } from './load';
import { reportRuns } from '../../../scripts/benchReport';

const FIXTURE = new URL('../../../../shared/fixtures/thesis-51p.caj', import.meta.url);
const CONVERSION_ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
// More jobs for more workers, so every count is measured over a similar stretch of time.
const JOBS_PER_WORKER = Number(process.env.BENCH_JOBS_PER_WORKER ?? 24);
const WORKER_COUNTS = [1, 2, 4] as const;
const SHARED_ROOT = process.env.BENCH_SHARED_DIR ?? (existsSync('/dev/shm') ? '/dev/shm' : tmpdir());

async function submit(c: SignedClient, fileId: number): Promise<number> {
  const r = await c.post<Order>('/zarn/order/submit', [['type', 101102], ['pid', null], ['fileId', fileId]]);
  if (!r.body.data) throw new Error(`order refused: ${r.text}`);
  return r.body.data.id;
}

/** Waits until every order's report is final; returns when the last one finished (ms since the epoch). */
async function allDone(db: pg.Client, orderIds: number[]): Promise<number> {
  for (;;) {
    const { rows } = await db.query<{ n: string; failed: string; last: string | null }>(
      `SELECT COUNT(*) FILTER (WHERE status = 2) AS n, COUNT(*) FILTER (WHERE status = 1000) AS failed, MAX(finished_at) AS last
       FROM reports WHERE order_id = ANY($1::bigint[])`,
      [orderIds],
    );
    const r = rows[0]!;
    if (Number(r.failed) > 0) throw new Error(`${r.failed} conversions failed`);
    if (Number(r.n) === orderIds.length) return Number(r.last);
    await new Promise((res) => setTimeout(res, 10));
  }
}

/**
 * CPU time in ms used so far by every process in the process groups `groups` (Linux), threads
 * included; null where /proc cannot tell.
 */
function groupCpuMs(groups: ReadonlySet<number>): number | null {
  if (!existsSync('/proc/self/stat')) return null;
  let ticks = 0;
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${name}/stat`, 'utf8');
    } catch {
      continue;
    }
    // The fields after the command name (which may hold spaces): state, ppid, pgrp, … utime, stime.
    const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (groups.has(Number(f[2]))) ticks += Number(f[11]) + Number(f[12]);
  }
  // USER_HZ is 100 on Linux.
  return ticks * 10;
}

const signal = (p: ServerProcess, s: NodeJS.Signals): void => {
  // Each server process is a process group (tsx and the server under it).
  process.kill(-(p.child.pid as number), s);
};

/**
 * Conversions per minute with `workers` worker processes, each warmed by jobs first, and the
 * workers' CPU time per conversion: flat across the counts when adding workers adds no work of
 * its own, whatever share of the machine's cores the run got.
 */
async function throughput(env: Record<string, string>, workers: number, bytes: Uint8Array): Promise<{ perMinute: number; cpuMs: number | null }> {
  const procs: ServerProcess[] = [];
  const db = new pg.Client({ connectionString: env.VELLORAN_DATABASE_URL });
  await db.connect();
  try {
    procs.push(
      await startServerProcess({
        ...env,
        VELLORAN_ROLE: 'api',
        VELLORAN_QUEUE_MAX: '100000',
        VELLORAN_USER_QUEUE_MAX: '100000',
        VELLORAN_RATE_PER_ADDRESS: '1000000',
        VELLORAN_RATE_PER_INSTALLATION: '1000000',
      }),
    );
    const api = procs[0] as ServerProcess;
    const c = new SignedClient(api.url, { uuid: `bench-workers-${workers}-${Date.now()}`, os: 'android', vcode: '1' });
    await c.signInTourist();
    const fileId = (await c.upload<FileUploaded>('thesis-51p.caj', bytes)).body.data!.file.id;
    const started = await Promise.all(Array.from({ length: workers }, () => startServerProcess({ ...env, VELLORAN_ROLE: 'worker', VELLORAN_WORKERS: '1' })));
    procs.push(...started);
    // Enough warm-up jobs that every worker has loaded the engine and run a job or two.
    const warm: number[] = [];
    for (let i = 0; i < workers * 3; i++) warm.push(await submit(c, fileId));
    await allDone(db, warm);
    for (const w of started) signal(w, 'SIGSTOP');
    const groups = new Set(started.map((w) => w.child.pid as number));
    const cpuBefore = groupCpuMs(groups);
    const ids: number[] = [];
    try {
      for (let i = 0; i < JOBS_PER_WORKER * workers; i++) ids.push(await submit(c, fileId));
    } finally {
      for (const w of started) signal(w, 'SIGCONT');
    }
    const from = Date.now();
    const last = await allDone(db, ids);
    const cpuAfter = groupCpuMs(groups);
    return {
      perMinute: ids.length / ((last - from) / 60_000),
      cpuMs: cpuBefore === null || cpuAfter === null ? null : (cpuAfter - cpuBefore) / ids.length,
    };
  } finally {
    await db.end();
    await Promise.all(procs.map((p) => p.close()));
  }
}

type Store = 'shared-folder' | 's3';

async function conversions(pgc: PgCluster): Promise<void> {
  const bytes = new Uint8Array(readFileSync(FIXTURE));
  const perMinute: Record<Store, Record<number, number[]>> = { 'shared-folder': { 1: [], 2: [], 4: [] }, s3: { 1: [], 2: [], 4: [] } };
  const cpu: Record<Store, Record<number, number[]>> = { 'shared-folder': { 1: [], 2: [], 4: [] }, s3: { 1: [], 2: [], 4: [] } };
  for (let round = 0; round < CONVERSION_ROUNDS; round++) {
    const counts = round % 2 ? [...WORKER_COUNTS].reverse() : WORKER_COUNTS;
    for (const store of ['shared-folder', 's3'] as const) {
      for (const workers of counts) {
        // A fresh store per run: one filling up with earlier runs' results would slow the later ones.
        let s3: TestS3 | null = null;
        let shared: string | null = null;
        let env: Record<string, string>;
        if (store === 's3') {
          s3 = await startTestS3();
          const s = s3.settings;
          env = {
            VELLORAN_S3_ENDPOINT: s.endpoint as string,
            VELLORAN_S3_BUCKET: s.bucket,
            VELLORAN_S3_ACCESS_KEY_ID: s.accessKeyId as string,
            VELLORAN_S3_SECRET_ACCESS_KEY: s.secretAccessKey as string,
          };
        } else {
          // One data folder for every process, as a mounted share would be; in memory where it can
          // be, so the disk's write-back of the results is not what is measured.
          shared = mkdtempSync(join(SHARED_ROOT, 'velloran-shared-'));
          env = { VELLORAN_DATA_DIR: shared };
        }
        env.VELLORAN_DATABASE_URL = await pgc.createDatabase();
        try {
          const v = await throughput(env, workers, bytes);
          perMinute[store][workers]!.push(v.perMinute);
          if (v.cpuMs !== null) cpu[store][workers]!.push(v.cpuMs);
          process.stderr.write(`round ${round + 1}, ${store}, ${workers} worker(s): ${Math.round(v.perMinute)} conversions/min, ${v.cpuMs?.toFixed(1) ?? '?'} ms CPU each\n`);
        } finally {
          await s3?.stop();
          if (shared) rmSync(shared, { recursive: true, force: true });
        }
      }
    }
  }
  for (const store of ['shared-folder', 's3'] as const) {
    const suffix = store === 's3' ? '-s3' : '';
    const m = perMinute[store];
    for (const workers of WORKER_COUNTS) reportRuns(`fixture-51p-conversions-${workers}-worker${workers > 1 ? 's' : ''}${suffix}`, m[workers]!, '/min');
    for (const workers of [2, 4]) {
      reportRuns(`conversions-${workers}-vs-1-worker${suffix}`, m[workers]!.map((v, i) => v / m[1]![i]!), 'x');
    }
    for (const workers of WORKER_COUNTS) {
      const c = cpu[store][workers]!;
      if (c.length > 0) reportRuns(`worker-cpu-per-conversion-${workers}-worker${workers > 1 ? 's' : ''}${suffix}`, c, 'ms');
    }
  }
}

async function statusApp(over: Partial<ServerConfig>): Promise<{ app: FastifyInstance; url: string; signing: Signing; query: string }> {
  // The limits per address and installation would measure themselves, not the status path.
  const rateLimits = { perAddress: 1e9, perInstallation: 1e9, signIn: 1e9, results: 1e9 };
  const app = await buildApp(makeConfig({ logLevel: 'silent', workers: 2, rateLimits, ...over }));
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
  const pgc = await startPgCluster();
  const dirs: string[] = [];
  try {
    const sqliteDir = tempDataDir();
    dirs.push(sqliteDir);
    const onSqlite = await statusApp({ dataDir: sqliteDir });
    const pgDir = tempDataDir();
    dirs.push(pgDir);
    const onPg = await statusApp({ dataDir: pgDir, databaseUrl: await pgc.createDatabase() });
    const sqliteRps: number[] = [];
    const pgRps: number[] = [];
    // Alternating rounds: other load on the machine hits both alike; the ratio pairs each round's.
    for (let round = 0; round < ROUNDS; round++) {
      sqliteRps.push(await rps([{ url: onSqlite.url + onSqlite.query, signing: onSqlite.signing }]));
      pgRps.push(await rps([{ url: onPg.url + onPg.query, signing: onPg.signing }]));
    }
    await onSqlite.app.close();
    await onPg.app.close();
    reportRuns('status-list-rps-sqlite', sqliteRps, 'req/s');
    reportRuns('status-list-rps-postgres', pgRps, 'req/s');
    reportRuns('status-list-postgres-vs-sqlite', pgRps.map((v, i) => v / sqliteRps[i]!), 'x');

    await conversions(pgc);
  } finally {
    await pgc.stop();
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  process.stderr.write(`cluster benchmark failed: ${(e as Error).stack ?? String(e)}\n`);
  process.exit(1);
});
