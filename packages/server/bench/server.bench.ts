/**
 * Status-list requests per second (signed, over loopback HTTP, one order per request as the app
 * polls) against a bare Fastify route that gets the same headers and answers the same JSON, both
 * logging at the production level, in alternating rounds of the same run: medians over the rounds,
 * the ratio the median of each round's pair. Prints one JSON line per figure.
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
import { reportRuns } from '../../../scripts/benchReport';

// Paired rounds for a median and a spread; the other server benches keep their own count.
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);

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
    const client = new SignedClient(base, { uuid: 'bench-device', os: 'android', vcode: '100' });
    await client.signInTourist();
    const pdf = await buildPdf({ pages: [['benchmark page']] });
    const ids: number[] = [];
    // Other orders of the same user are in the table; the request asks for one of them.
    for (let i = 0; i < 5; i++) {
      const fileId = (await client.upload<FileUploaded>(`bench-${i}.caj`, pdf)).body.data!.file.id;
      ids.push((await client.post<Order>('/zarn/order/submit', [['type', 101102], ['pid', null], ['fileId', fileId]])).body.data!.id);
    }
    // Minutes, not the tests' seconds: the conversions share the machine with the load of other work.
    for (const id of ids) await waitForStatus(client, { orderId: id }, undefined, 180_000);

    const path = '/zarn/report/status-list';
    const query = `?orderIds=${ids[2]}&parentOrderIds`;
    const sample = await client.get('/zarn/report/status-list', [['orderIds', String(ids[2])], ['parentOrderIds', null]]);
    if (sample.body.code !== 0) throw new Error(`status list failed: ${sample.text}`);

    // The bare route answers the very same bytes, without signature, session or database.
    const payload = sample.text;
    bare.get('/bare', async (_req, reply) => reply.type('application/json; charset=utf-8').send(payload));
    const bareBase = await bare.listen({ host: '127.0.0.1', port: 0 });

    const { rt: _rt, cs: _cs, ...headers } = client.headers(path);
    const d = client.device;
    const signing = { headers, uuid: d.uuid, os: d.os, vcode: d.vcode, path, token: client.token, salt: DEV_SIGN_SALT };
    // Alternating rounds, paired: other load on the machine hits both of a pair alike.
    const statusRps: number[] = [];
    const bareRps: number[] = [];
    const ratios: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const s = await rps(`${base}${path}${query}`, signing);
      const b = await rps(`${bareBase}/bare${query}`, signing);
      statusRps.push(s);
      bareRps.push(b);
      ratios.push(s / b);
    }
    reportRuns('status-list-rps', statusRps, 'req/s');
    reportRuns('bare-fastify-rps', bareRps, 'req/s');
    reportRuns('status-list-vs-bare', ratios, 'x');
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
