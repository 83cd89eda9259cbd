/*
 * Exercises the event stream end to end: a signed client gets a ticket, opens a stream with it,
 * and real conversions then produce the events. The app listens on a real port because a stream
 * has to stay open while other requests run. One server with a single conversion worker serves the
 * tests, except the one that closes its server. Each client has its own uuid, and so its own
 * tourist account, which keeps one test's events off another's stream.
 */
import { buildPdf } from '@zarn/convert/testing';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '../protocol/envelope';
import type { FileUploaded, Order } from '../protocol/models';
import { openEventStream, type EventStream } from '../testing/eventStream';
import { SignedClient } from '../testing/SignedClient';
import { startTestApp } from '../testing/testApp';
import type { TestServer } from '../testing/testApp';
import { waitForStatus } from '../testing/waitFor';

/**
 * The checks sit here so that a refused stream fails at once, and not later as an event that never
 * arrives.
 */
async function open(base: string, ticket: string): Promise<EventStream> {
  const stream = await openEventStream(base, ticket);
  expect(stream.status).toBe(200);
  expect(stream.contentType).toContain('text/event-stream');
  return stream;
}

describe('result push over server-sent events', () => {
  let s: TestServer;
  let base: string;
  let pdf: Uint8Array;
  const ticketOf = async (c: SignedClient) => (await c.post<{ ticket: string; expiresIn: number }>('/zarn/push/stream-ticket')).body.data!;
  // Uploads, submits a PDF order and waits until its status settles, so a caller knows the
  // conversion is over when this returns. The uploaded bytes are a PDF under a .caj name. The
  // returned order id is what the events are matched against.
  const convert = async (c: SignedClient, timeoutMs?: number) => {
    const fileId = (await c.upload<FileUploaded>('a.caj', pdf)).body.data!.file.id;
    const id = (await c.post<Order>('/zarn/order/submit', [['type', 101102], ['pid', null], ['fileId', fileId]])).body.data!.id;
    await waitForStatus(c, { orderId: id }, undefined, timeoutMs);
    return id;
  };

  beforeAll(async () => {
    s = await startTestApp({ workers: 1 });
    // Port 0 lets the system choose a free port, so parallel test runs do not collide.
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
    // This ticket has the right shape but was not issued, so it gets past the query's pattern and
    // the 401 comes from the ticket lookup.
    expect((await fetch(`${base}/zarn/push/events?ticket=${'0'.repeat(48)}`)).status).toBe(401);
    const stream = await open(base, ticket);
    // The first stream is still open here, which shows that opening it used the ticket up; closing
    // the stream is not what ends it.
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
    // This order finishes while push is off. Its id is not kept, because it must not show up on
    // the stream at all.
    await convert(owner);
    await owner.post('/zarn/user/disable-push', { disabled: 'false' });
    const second = await convert(owner);
    // The first event to arrive is the one after push came back on.
    expect(await mine.next()).toEqual({ type: 'report', orderId: second, status: 2 });

    // The owner's two conversions are already done by now. If either had leaked to this stream,
    // next() would return that order first and the comparison would fail.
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
    // Waiting is the assertion: if the server left the stream open, this would not resolve and the
    // test would time out.
    await stream.ended;
  });

  it('ends open streams when the server closes', async () => {
    // A separate app is closed here, since closing the shared one would take it away from the
    // suite's own teardown.
    const own = await startTestApp();
    const url = await own.app.listen({ host: '127.0.0.1', port: 0 });
    const c = new SignedClient(url);
    await c.signInTourist();
    const stream = await open(url, (await ticketOf(c)).ticket);
    await own.close();
    await stream.ended;
  });
});
