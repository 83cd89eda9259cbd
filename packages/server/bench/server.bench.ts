/**
 * Status-list requests per second (signed, over loopback HTTP, one order per request as the app
 * polls) against a bare Fastify route that gets the same headers and answers the same JSON, both
 * logging at the production level, in alternating rounds of the same run: medians over the rounds,
 * the ratio the median of each round's pair. Once from one client thread, once from enough of them
 * to keep the server busy ("-server-busy"). Prints one JSON line per figure.
 *
 *   npx tsx packages/server/bench/server.bench.ts
 */
import { rmSync } from 'node:fs';
import { Writable } from 'node:stream';
import { buildPdf } from '@zarn/convert/testing';
import Fastify from 'fastify';
import { buildApp } from '../src/app';
import { DEV_SIGN_SALT, makeConfig } from '../src/config';
import type { FileUploaded, Order } from '../src/protocol/models';
import { SignedClient } from '../src/testing/SignedClient';
import { tempDataDir } from '../src/testing/testApp';
import { waitForStatus } from '../src/testing/waitFor';
import { rps } from './load';
import type { Signing } from './load';
import { reportRuns } from '../../../scripts/benchReport';

// Paired rounds for a median and a spread; the other server benches keep their own count.
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
// One client thread is itself the narrower end (a bare route answers it about as fast as it
// asks); this many keep either server busy, so their ratio is what a request costs the server.
const BUSY_LANES = 4;

async function main(): Promise<void> {
  const dataDir = tempDataDir();
  // Production's log level; the lines go nowhere, as formatting them is the cost measured.
  const sink = new Writable({ write: (_chunk, _enc, done) => done() });
  // The limits stay on, as their checks are part of each request's cost, but high enough for the load.
  const rateLimits = { perAddress: 1_000_000, perInstallation: 1_000_000, signIn: 100, results: 1000 };
  const app = await buildApp(makeConfig({ dataDir, logLevel: 'info', workers: 2, rateLimits }), { logStream: sink });
  const bare = Fastify({ logger: { level: 'info', stream: sink } });
  try {
    const base = await app.listen({ host: '127.0.0.1', port: 0 });
    const path = '/zarn/report/status-list';
    const pdf = await buildPdf({ pages: [['benchmark page']] });
    // One installation per client thread (see `rps`), each a tourist with orders of its own.
    const devices: { signing: Signing; query: string; text: string }[] = [];
    for (let lane = 0; lane < BUSY_LANES; lane++) {
      const client = new SignedClient(base, { uuid: `bench-device-${lane}`, os: 'android', vcode: '100' });
      await client.signInTourist();
      const ids: number[] = [];
      // Other orders of the same user are in the table; the request asks for one of them.
      for (let i = 0; i < 5; i++) {
        const fileId = (await client.upload<FileUploaded>(`bench-${i}.caj`, pdf)).body.data!.file.id;
        ids.push((await client.post<Order>('/zarn/order/submit', [['type', 101102], ['pid', null], ['fileId', fileId]])).body.data!.id);
      }
      // Minutes, not the tests' seconds: the conversions share the machine with the load of other work.
      for (const id of ids) await waitForStatus(client, { orderId: id }, undefined, 180_000);
      const sample = await client.get(path, [['orderIds', String(ids[2])], ['parentOrderIds', null]]);
      if (sample.body.code !== 0) throw new Error(`status list failed: ${sample.text}`);
      const { rt: _rt, cs: _cs, ...headers } = client.headers(path);
      const d = client.device;
      const signing = { headers, uuid: d.uuid, os: d.os, vcode: d.vcode, path, token: client.token, salt: DEV_SIGN_SALT };
      devices.push({ signing, query: `?orderIds=${ids[2]}&parentOrderIds`, text: sample.text });
    }

    // The bare route answers the very same bytes, without signature, session or database.
    const payload = devices[0]!.text;
    bare.get('/bare', async (_req, reply) => reply.type('application/json; charset=utf-8').send(payload));
    const bareBase = await bare.listen({ host: '127.0.0.1', port: 0 });

    // Lanes of one device each; the bare route gets each its same headers and query.
    const run = async (target: string, lanes: number): Promise<number> => {
      return rps(devices.slice(0, lanes).map((d) => ({ url: `${target}${d.query}`, signing: d.signing })));
    };
    // Alternating rounds, paired: other load on the machine hits both of a pair alike.
    const statusRps: number[] = [];
    const bareRps: number[] = [];
    const ratios: number[] = [];
    const busyStatusRps: number[] = [];
    const busyBareRps: number[] = [];
    const busyRatios: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const s = await run(`${base}${path}`, 1);
      const b = await run(`${bareBase}/bare`, 1);
      statusRps.push(s);
      bareRps.push(b);
      ratios.push(s / b);
      const bs = await run(`${base}${path}`, BUSY_LANES);
      const bb = await run(`${bareBase}/bare`, BUSY_LANES);
      busyStatusRps.push(bs);
      busyBareRps.push(bb);
      busyRatios.push(bs / bb);
    }
    reportRuns('status-list-rps', statusRps, 'req/s');
    reportRuns('bare-fastify-rps', bareRps, 'req/s');
    reportRuns('status-list-vs-bare', ratios, 'x');
    reportRuns('status-list-rps-server-busy', busyStatusRps, 'req/s');
    reportRuns('bare-fastify-rps-server-busy', busyBareRps, 'req/s');
    reportRuns('status-list-vs-bare-server-busy', busyRatios, 'x');
  } finally {
    await bare.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  process.stderr.write(`server benchmark failed: ${(e as Error).stack ?? String(e)}\n`);
  process.exit(1);
});
