/**
 * Status-list requests per second (signed, over loopback HTTP) against a bare Fastify route that
 * answers the same JSON, in the same run. Prints one JSON line per figure.
 *
 *   npx tsx packages/server/bench/server.bench.ts
 */
import { rmSync } from 'node:fs';
import { buildPdf } from '@zarn/convert/testing';
import Fastify from 'fastify';
import { buildApp } from '../src/app';
import { DEV_SIGN_SALT, makeConfig } from '../src/config';
import type { FileUploaded, Order } from '../src/protocol/models';
import { SignedClient } from '../src/testing/SignedClient';
import { tempDataDir } from '../src/testing/testApp';
import { waitForStatus } from '../src/testing/waitFor';
import { ROUNDS, rps } from './load';

async function main(): Promise<void> {
  const dataDir = tempDataDir();
  const app = await buildApp(makeConfig({ dataDir, logLevel: 'silent', workers: 2 }));
  const bare = Fastify({ logger: false });
  try {
    const base = await app.listen({ host: '127.0.0.1', port: 0 });
    const client = new SignedClient(base, { uuid: 'bench-device', os: 'android', vcode: '100' });
    await client.signInTourist();
    const pdf = await buildPdf({ pages: [['benchmark page']] });
    const ids: number[] = [];
    for (let i = 0; i < 5; i++) {
      const fileId = (await client.upload<FileUploaded>(`bench-${i}.caj`, pdf)).body.data!.file.id;
      ids.push((await client.post<Order>('/zarn/order/submit', [['type', 101102], ['pid', null], ['fileId', fileId]])).body.data!.id);
    }
    for (const id of ids) await waitForStatus(client, { orderId: id });

    const path = '/zarn/report/status-list';
    const query = `?orderIds=${ids.join('%2C')}&parentOrderIds`;
    const sample = await client.get('/zarn/report/status-list', [['orderIds', ids.join(',')], ['parentOrderIds', null]]);
    if (sample.body.code !== 0) throw new Error(`status list failed: ${sample.text}`);

    // The bare route answers the very same bytes, without signature, session or database.
    const payload = sample.text;
    bare.get('/bare', async (_req, reply) => reply.type('application/json; charset=utf-8').send(payload));
    const bareBase = await bare.listen({ host: '127.0.0.1', port: 0 });

    const { rt: _rt, cs: _cs, ...headers } = client.headers(path);
    const d = client.device;
    const signing = { headers, uuid: d.uuid, os: d.os, vcode: d.vcode, path, token: client.token, salt: DEV_SIGN_SALT };
    // Alternating rounds, best of each: other load on the machine hits both alike.
    let statusRps = 0;
    let bareRps = 0;
    for (let round = 0; round < ROUNDS; round++) {
      statusRps = Math.max(statusRps, await rps(`${base}${path}${query}`, signing));
      bareRps = Math.max(bareRps, await rps(`${bareBase}/bare${query}`, null));
    }
    const line = (name: string, value: number, unit: string) => process.stdout.write(`${JSON.stringify({ name, value: Math.round(value * 100) / 100, unit })}\n`);
    line('status-list-rps', statusRps, 'req/s');
    line('bare-fastify-rps', bareRps, 'req/s');
    line('status-list-vs-bare', statusRps / bareRps, 'x');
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
