import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildPdf } from '@zarn/convert/testing';
import { beforeAll, describe, expect, it } from 'vitest';
import type { ServerConfig } from '../config';
import type { FileUploaded, Order } from '../protocol/models';
import { SignedClient } from '../testing/SignedClient';
import { startTestApp } from '../testing/testApp';
import { FixedWindows } from './rateLimits';
import type { TestServer } from '../testing/testApp';

const LOTS = 1e9;
const limits = (over: Partial<ServerConfig['rateLimits']>): ServerConfig['rateLimits'] => ({
  perAddress: LOTS,
  perInstallation: LOTS,
  signIn: LOTS,
  results: LOTS,
  ...over,
});

async function withServer(over: Partial<ServerConfig>, run: (s: TestServer) => Promise<void>): Promise<void> {
  const s = await startTestApp(over);
  try {
    await run(s);
  } finally {
    await s.close();
  }
}

const device = (n: number): SignedClient['device'] => ({ uuid: `limits-${n}`, os: 'android', vcode: '100' });
const tooMany = { code: 1000, message: expect.stringMatching(/^Too many requests, please try again in \d+ s\.$/) };

let pdf: Uint8Array;
beforeAll(async () => {
  pdf = await buildPdf({ pages: [['one']] });
});

describe('rate limits', () => {
  it('refuse sign-in past its limit for one installation, with the time to wait', () =>
    withServer({ rateLimits: limits({ signIn: 3 }) }, async (s) => {
      const c = new SignedClient(s.app, device(1));
      for (let i = 0; i < 3; i++) await c.signInTourist();
      const r = await c.post('/zarn/user/login', [['type', 'tourist'], ['pcp', c.device.uuid], ['cre', null]]);
      expect([r.status, r.body]).toEqual([429, tooMany]);
      expect(Number(r.headers['retry-after'])).toBeGreaterThan(0);
      // Another installation on the same address still signs in.
      await new SignedClient(s.app, device(2)).signInTourist();
    }));

  it.each([
    ['one installation', { perInstallation: 4 }, () => [device(3)]],
    ['one address, whatever installation it claims', { perAddress: 4 }, () => [device(4), device(5), device(6), device(7), device(8)]],
  ])('refuse the requests of %s past its limit', (_, over, devices) =>
    withServer({ rateLimits: limits(over) }, async (s) => {
      const clients = devices().map((d) => new SignedClient(s.app, d));
      const answers: number[] = [];
      for (let i = 0; i < 5; i++) answers.push((await clients[i % clients.length]!.get('/zarn/home/init')).status);
      expect(answers).toEqual([200, 200, 200, 200, 429]);
    }));

  it('count the web app\'s own files apart: a first visit fetching the whole build leaves the API its share', async () => {
    const web = await mkdtemp(join(tmpdir(), 'velloran-limits-web-'));
    try {
      await writeFile(join(web, 'index.html'), '<!doctype html><title>Velloran</title>');
      await mkdir(join(web, 'assets'));
      for (let i = 0; i < 12; i++) await writeFile(join(web, 'assets', `chunk-${i}.js`), `export const n = ${i};`);
      await withServer({ webDir: web, rateLimits: limits({ perAddress: 4 }) }, async (s) => {
        for (let i = 0; i < 12; i++) expect((await s.app.inject({ url: `/assets/chunk-${i}.js` })).statusCode).toBe(200);
        const c = new SignedClient(s.app, device(9));
        const answers: number[] = [];
        for (let i = 0; i < 5; i++) answers.push((await c.get('/zarn/home/init')).status);
        expect(answers).toEqual([200, 200, 200, 200, 429]);
      });
    } finally {
      await rm(web, { recursive: true, force: true });
    }
  });

  it('refuse guessing result URLs past the download limit', () =>
    withServer({ rateLimits: limits({ results: 3 }) }, async (s) => {
      const answers: number[] = [];
      for (let i = 0; i < 4; i++) answers.push((await s.app.inject({ url: `/results/${'0'.repeat(31)}${i}/a.pdf` })).statusCode);
      expect(answers).toEqual([404, 404, 404, 429]);
    }));
});

describe('shares of one user', () => {
  it('cap the queue per user, and leave room for others', () =>
    withServer({ userQueueMax: 2, engineDelayMs: 60_000 }, async (s) => {
      const order = async (c: SignedClient): Promise<{ code: number; message: string }> => {
        const fileId = (await c.upload<FileUploaded>('a.caj', pdf)).body.data!.file.id;
        return (await c.post<Order>('/zarn/order/submit', [['type', 101102], ['pid', null], ['fileId', fileId]])).body;
      };
      const a = new SignedClient(s.app, device(10));
      await a.signInTourist();
      expect((await order(a)).code).toBe(0);
      expect((await order(a)).code).toBe(0);
      expect(await order(a)).toEqual({ code: 1000, message: 'You already have 2 conversions waiting; please try again when one has finished.' });
      const b = new SignedClient(s.app, device(11));
      await b.signInTourist();
      expect((await order(b)).code).toBe(0);
    }));

  it('cap the bytes of uploads a user keeps', () =>
    withServer({ userStorageBytes: 2 * pdf.length + 10 }, async (s) => {
      const c = new SignedClient(s.app, device(12));
      await c.signInTourist();
      const codes = [];
      for (let i = 0; i < 3; i++) codes.push((await c.upload('a.caj', pdf)).body);
      expect(codes.map((b) => b.code)).toEqual([0, 0, 1000]);
      expect(codes[2]!.message).toMatch(/^Your files on the server have reached the limit of /);
    }));

  it('cap the push streams a user holds open', () =>
    withServer({ userStreamsMax: 2 }, async (s) => {
      const base = await s.app.listen({ host: '127.0.0.1', port: 0 });
      const c = new SignedClient(s.app, device(13));
      await c.signInTourist();
      const ac = new AbortController();
      const open = async (): Promise<Response> => {
        const t = await c.post<{ ticket: string }>('/zarn/push/stream-ticket');
        return fetch(`${base}/zarn/push/events?ticket=${t.body.data!.ticket}`, { signal: ac.signal });
      };
      try {
        const first = [await open(), await open()];
        expect(first.map((r) => r.status)).toEqual([200, 200]);
        const third = await open();
        expect([third.status, await third.json()]).toEqual([429, { code: 1000, message: 'Too many open notification streams for this account.' }]);
      } finally {
        ac.abort();
      }
    }));
});

describe('fixed windows', () => {
  it('count each key apart, tell the seconds left when over, and start again with the next window', () => {
    let now = 1_000;
    const w = new FixedWindows(2, 60_000, () => now);
    expect([w.hit('a'), w.hit('a'), w.hit('b')]).toEqual([0, 0, 0]);
    now += 15_000;
    expect(w.hit('a')).toBe(45);
    now += 45_000;
    expect(w.hit('a')).toBe(0);
  });
});
