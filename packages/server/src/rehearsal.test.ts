import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildPdf } from '@zarn/convert/testing';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileUploaded, Order } from './protocol/models';
import { makeConfig } from './config';
import { rehearseConversion } from './rehearsal';
import { SignedClient } from './testing/SignedClient';
import { startTestApp } from './testing/testApp';
import type { TestServer } from './testing/testApp';
import { waitForStatus } from './testing/waitFor';

/** Files (not folders) the app's store holds. */
const storedFiles = (s: TestServer) => {
  const root = join(s.dataDir, 'files');
  return existsSync(root) ? readdirSync(root, { recursive: true, withFileTypes: true }).filter((d) => d.isFile()).map((d) => d.name) : [];
};

/** Rows of every table of the app's own database that holds users' data. */
function rowsOf(s: TestServer): Record<string, number> {
  const db = new Database(join(s.dataDir, 'velloran.db'), { readonly: true });
  try {
    const count = (t: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n;
    return { users: count('users'), sessions: count('sessions'), files: count('files'), orders: count('orders'), reports: count('reports') };
  } finally {
    db.close();
  }
}

async function convertsForReal(s: TestServer): Promise<void> {
  const c = new SignedClient(s.app, { uuid: 'after-rehearsal', os: 'android', vcode: '100' });
  await c.signInTourist();
  const fileId = (await c.upload<FileUploaded>('paper.caj', await buildPdf({ pages: [['real']] }))).body.data!.file.id;
  const orderId = (await c.post<Order>('/zarn/order/submit', [['type', 101102], ['pid', null], ['fileId', fileId]])).body.data!.id;
  expect((await waitForStatus(c, { orderId })).status).toBe(2);
}

describe('the rehearsed conversion at start', () => {
  let s: TestServer | undefined;
  // The temp folder of its own: other tests' servers rehearse beside these.
  let temp = '';
  beforeEach(() => {
    temp = mkdtempSync(join(tmpdir(), 'velloran-rehearsal-test-'));
  });
  afterEach(async () => {
    await s?.close();
    s = undefined;
    rmSync(temp, { recursive: true, force: true });
  });

  it("converts on the app's threads and leaves nothing in its database, its files or the temp folder", async () => {
    s = await startTestApp({ workers: 1 });
    s.app.jobs.warmUp();
    const before = rowsOf(s);
    // The borrowed thread, once free, is offered to the app's own queue at once (not at its next poll).
    const kicks = vi.spyOn(s.app.jobs, 'kick');
    expect(await rehearseConversion(s.app, 60_000, temp)).toBeGreaterThan(0);
    expect(rowsOf(s)).toEqual(before);
    expect(storedFiles(s)).toEqual([]);
    expect(readdirSync(temp)).toEqual([]);
    expect(kicks).toHaveBeenCalled();
    // The copy's close leaves the threads it borrowed running.
    expect(s.app.jobs.startedWorkers).toBe(1);
    await convertsForReal(s);
  }, 60_000);

  it('works on a server that offers no tourist sign-in and is reached through a path of its proxy', async () => {
    const base = makeConfig();
    s = await startTestApp({ workers: 1, publicUrl: 'https://example.org/velloran', init: { ...base.init, appConfig: { ...base.init.appConfig, touristEnabled: false } } });
    s.app.jobs.warmUp();
    expect(await rehearseConversion(s.app, 60_000, temp)).toBeGreaterThan(0);
  }, 60_000);

  it('gives up after its time and leaves the app converting', async () => {
    s = await startTestApp({ workers: 1, engineDelayMs: 3_000 });
    s.app.jobs.warmUp();
    await expect(rehearseConversion(s.app, 200, temp)).rejects.toThrow(/not converted within 200 ms/);
    expect(readdirSync(temp)).toEqual([]);
    expect(s.app.jobs.startedWorkers).toBe(1);
    await convertsForReal(s);
  }, 60_000);
});
