/*
 * Starts the server as a child process with two conversion workers and checks, from outside, that
 * it runs as compiled code and can convert a document. The first half reads the process's command
 * line and its logged output, polling because log lines may arrive after the start-up promise
 * resolves. The second half signs in a client, uploads a one-page PDF under a .caj name, submits
 * an order for it and waits for that order's status.
 */
import { readFileSync } from 'node:fs';
import { buildPdf } from '@zarn/convert/testing';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FileUploaded, Order } from '../src/protocol/models';
import { startServerProcess } from '../src/testing/serverProcess';
import type { ServerProcess } from '../src/testing/serverProcess';
import { SignedClient } from '../src/testing/SignedClient';
import { waitForStatus } from '../src/testing/waitFor';

/**
 * Polls up to 500 times, 20 ms apart, so it gives up after roughly ten seconds. Only null means
 * "not yet"; a probe that throws ends the wait at once.
 */
async function waitFor<T>(probe: () => T | null): Promise<T> {
  for (let i = 0; i < 500; i++) {
    const v = probe();
    if (v !== null) return v;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error('timed out');
}

describe('the server as `npm run server` starts it', () => {
  let server: ServerProcess;
  beforeAll(async () => {
    server = await startServerProcess({ VELLORAN_LOG_LEVEL: 'info', VELLORAN_WORKERS: '2' });
  }, 120_000);
  // The optional call covers a start-up that failed in beforeAll, which leaves server unset.
  afterAll(() => server?.close());

  it('runs compiled, with conversion threads that load no TypeScript, and rehearses a conversion at start', async () => {
    // Linux separates the arguments in /proc/<pid>/cmdline with NUL bytes.
    const argv = readFileSync(`/proc/${server.child.pid}/cmdline`, 'utf8').split('\0');
    expect(argv.some((a) => /tsx/.test(a))).toBe(false);
    // Each thread logs once its engine is loaded; the lines may trail the listening line.
    const ready = await waitFor(() => {
      const lines = server.output().split('\n').filter((l) => l.includes('"conversion thread ready"'));
      // Two lines match VELLORAN_WORKERS above. All matches are returned, so a third would fail
      // the equality check below.
      return lines.length >= 2 ? lines.map((l) => JSON.parse(l) as { compiled: boolean }) : null;
    });
    expect(ready).toEqual([expect.objectContaining({ compiled: true }), expect.objectContaining({ compiled: true })]);
    expect(server.output()).not.toMatch(/through tsx/);
    // One conversion went through a throw-away copy of the server at start (its log line may
    // trail the listening line: the log and the plain output are written apart).
    const rehearsed = await waitFor(() => {
      const line = server.output().split('\n').find((l) => l.includes('"conversion rehearsed"'));
      // find gives undefined for no match, which waitFor would take as a result, hence the
      // explicit null.
      return line ? (JSON.parse(line) as { ms: number }) : null;
    });
    expect(rehearsed.ms).toBeGreaterThan(0);
    expect(server.output()).not.toMatch(/rehearsed conversion failed/);

    const c = new SignedClient(server.url, { uuid: 'compiled-1', os: 'android', vcode: '1' });
    await c.signInTourist();
    const fileId = (await c.upload<FileUploaded>('paper.caj', await buildPdf({ pages: [['compiled']] }))).body.data!.file.id;
    const orderId = (await c.post<Order>('/zarn/order/submit', [['type', 101102], ['pid', null], ['fileId', fileId]])).body.data!.id;
    expect((await waitForStatus(c, { orderId })).status).toBe(2);
  });
});
