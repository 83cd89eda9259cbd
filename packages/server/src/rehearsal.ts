import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { warmUpDocument } from '@zarn/convert/warmUpDocument';
import { buildApp } from './app';
import type { FileUploaded, Order, ReportStatus } from './protocol/models';
import { ORDER_TYPE_PDF, STATUS_FAILED, STATUS_SUCCESS } from './protocol/models';
import { SignedClient } from './protocol/SignedClient';

const POLL_MS = 5;

/**
 * Takes one small built-in document through a throw-away copy of the server (its own SQLite file
 * and folder in a new folder under `tempRoot`, removed afterwards; `app`'s conversion threads) the
 * way the app does: tourist sign-in, upload, order, status polls, download. The first request of
 * each kind in a process runs its code cold; this moves that cost from the first user's
 * conversion to the start. Nothing reaches `app`'s database or files. Resolves with its duration;
 * rejects with what failed, or when it takes longer than `timeoutMs`.
 */
export async function rehearseConversion(app: FastifyInstance, timeoutMs: number, tempRoot = tmpdir()): Promise<number> {
  const start = performance.now();
  const deadline = start + timeoutMs;
  const dataDir = await mkdtemp(join(tempRoot, 'velloran-rehearsal-'));
  try {
    const config = app.config;
    // The copy signs in as a tourist and downloads on its own addresses, whatever this server offers.
    const init = { ...config.init, appConfig: { ...config.init.appConfig, touristEnabled: true } };
    const copy = await buildApp(
      { ...config, dataDir, databaseUrl: null, s3: null, role: 'all', logLevel: 'silent', minFreeBytes: 0, webDir: null, publicUrl: null, init },
      { threadsOf: app.jobs, smsSender: null },
    );
    try {
      const client = new SignedClient(copy, { uuid: `rehearsal-${process.pid}`, os: 'android', vcode: '100' }, config.signSalt);
      await client.signInTourist();
      const up = await client.upload<FileUploaded>('rehearsal.caj', warmUpDocument());
      const fileId = up.body.data?.file.id;
      if (fileId === undefined) throw new Error(`upload refused: ${up.text}`);
      const order = await client.post<Order>('/zarn/order/submit', [['type', ORDER_TYPE_PDF], ['pid', null], ['fileId', fileId]]);
      const orderId = order.body.data?.id;
      if (orderId === undefined) throw new Error(`order refused: ${order.text}`);
      for (;;) {
        const status = await client.get<ReportStatus[]>('/zarn/report/status-list', [['orderIds', String(orderId)], ['parentOrderIds', null]]);
        const s = status.body.data?.[0];
        if (s?.status === STATUS_FAILED) throw new Error(`conversion failed: ${status.text}`);
        if (s?.status === STATUS_SUCCESS) {
          const url = s.resultFile?.url;
          if (!url) throw new Error(`no result address: ${status.text}`);
          const res = await copy.inject({ method: 'GET', url: new URL(url, 'http://rehearsal').pathname });
          if (res.statusCode !== 200) throw new Error(`download answered ${res.statusCode}`);
          return performance.now() - start;
        }
        if (performance.now() > deadline) throw new Error(`not converted within ${timeoutMs} ms`);
        await new Promise((r) => setTimeout(r, POLL_MS));
      }
    } finally {
      await copy.close();
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}
