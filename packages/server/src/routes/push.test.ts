import { buildPdf } from '@zarn/convert/testing';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '../protocol/envelope';
import type { FileUploaded, Order } from '../protocol/models';
import { SignedClient } from '../testing/SignedClient';
import { startTestApp } from '../testing/testApp';
import type { TestServer } from '../testing/testApp';
import { waitForStatus } from '../testing/waitFor';

interface Stream {
  /** The next `data:` payload, parsed. */
  next(): Promise<unknown>;
  close(): void;
  ended: Promise<void>;
}

async function open(base: string, ticket: string): Promise<Stream> {
  const ac = new AbortController();
  const res = await fetch(`${base}/zarn/push/events?ticket=${ticket}`, { signal: ac.signal });
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toContain('text/event-stream');
  const reader = (res.body as ReadableStream<Uint8Array>).getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  let endResolve!: () => void;
  const ended = new Promise<void>((r) => (endResolve = r));
  const events: unknown[] = [];
  const waiters: ((v: unknown) => void)[] = [];
  void (async () => {
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        buffer += decoder.decode(value, { stream: true });
        let cut;
        while ((cut = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, cut);
          buffer = buffer.slice(cut + 2);
          const data = block.split('\n').filter((l) => l.startsWith('data: ')).map((l) => l.slice(6)).join('\n');
          if (!data) continue;
          const ev = JSON.parse(data) as unknown;
          const w = waiters.shift();
          if (w) w(ev);
          else events.push(ev);
        }
      }
    } catch {
      // aborted
    }
    endResolve();
  })();
  return {
    next: () => (events.length ? Promise.resolve(events.shift()) : new Promise((r) => waiters.push(r))),
    close: () => ac.abort(),
    ended,
  };
}

describe('result push over server-sent events', () => {
  let s: TestServer;
  let base: string;
  let pdf: Uint8Array;
  const ticketOf = async (c: SignedClient) => (await c.post<{ ticket: string; expiresIn: number }>('/zarn/push/stream-ticket')).body.data!;
  const convert = async (c: SignedClient, timeoutMs?: number) => {
    const fileId = (await c.upload<FileUploaded>('a.caj', pdf)).body.data!.file.id;
    const id = (await c.post<Order>('/zarn/order/submit', [['type', 101102], ['pid', null], ['fileId', fileId]])).body.data!.id;
    await waitForStatus(c, { orderId: id }, undefined, timeoutMs);
    return id;
  };

  beforeAll(async () => {
    s = await startTestApp({ workers: 1 });
    base = await s.app.listen({ host: '127.0.0.1', port: 0 });
    pdf = await buildPdf({ pages: [['x']] });
    // The conversion thread's start (the engine and pdf.js loaded) is paid here, in the set-up's
    // own limit, not by the first test, which converts three times in its own.
    const warm = new SignedClient(base, { uuid: 'sse-warm', os: 'android', vcode: '1' });
    await warm.signInTourist();
    await convert(warm, 60_000);
  });
  afterAll(() => s.close());

  it('opens a stream only with a fresh, unused ticket from a signed request', async () => {
    const c = new SignedClient(base, { uuid: 'sse-1', os: 'android', vcode: '1' });
    await c.signInTourist();
    const { ticket, expiresIn } = await ticketOf(c);
    expect(ticket).toMatch(/^[0-9a-f]{48}$/);
    expect(expiresIn).toBe(60);
    expect((await fetch(`${base}/zarn/push/events?ticket=${'0'.repeat(48)}`)).status).toBe(401);
    const stream = await open(base, ticket);
    const reuse = await fetch(`${base}/zarn/push/events?ticket=${ticket}`);
    expect(reuse.status).toBe(401);
    expect(((await reuse.json()) as { code: number }).code).toBe(Code.SIGNED_OUT);
    stream.close();
  });

  it("tells the owner when a conversion finishes, not other users, and not after push was switched off", async () => {
    const owner = new SignedClient(base, { uuid: 'sse-2', os: 'android', vcode: '1' });
    const other = new SignedClient(base, { uuid: 'sse-3', os: 'ios', vcode: '1' });
    await owner.signInTourist();
    await other.signInTourist();
    const mine = await open(base, (await ticketOf(owner)).ticket);
    const theirs = await open(base, (await ticketOf(other)).ticket);

    await owner.post('/zarn/user/disable-push', { disabled: 'true' });
    await convert(owner);
    await owner.post('/zarn/user/disable-push', { disabled: 'false' });
    const second = await convert(owner);
    // The first event to arrive is the one after push came back on.
    expect(await mine.next()).toEqual({ type: 'report', orderId: second, status: 2 });

    const otherOrder = await convert(other);
    expect(await theirs.next()).toEqual({ type: 'report', orderId: otherOrder, status: 2 });
    mine.close();
    theirs.close();
  });

  it('ends open streams when the account is cancelled', async () => {
    const c = new SignedClient(base, { uuid: 'sse-4', os: 'android', vcode: '1' });
    await c.signInTourist();
    const stream = await open(base, (await ticketOf(c)).ticket);
    await c.post('/zarn/user/cancel-account');
    await stream.ended;
  });

  it('ends open streams when the server closes', async () => {
    const own = await startTestApp();
    const url = await own.app.listen({ host: '127.0.0.1', port: 0 });
    const c = new SignedClient(url);
    await c.signInTourist();
    const stream = await open(url, (await ticketOf(c)).ticket);
    await own.close();
    await stream.ended;
  });
});
