/*
 * Tests the event-stream push client against a real HTTP server on the loopback address, so
 * chunking, reconnects and refusals pass through an actual fetch. The server helper keeps its open
 * responses, and a test writes raw event text to the newest one, then polls the client's state
 * until the effect shows. Line splitting is also tested alone, without a network. At the end the
 * shared push client contract runs over the same kind of server, with its events turned into
 * stream text.
 */
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { PushHandlers, PushPayload } from '@zarn/base/platform';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pushClientContract } from '../contract/PushClient.contract';
import { EventStreamLines } from './EventStreamLines';
import { ServerSentPushClient } from './ServerSentPushClient';

/** An event-stream server: every GET /events opens a stream the test writes to. */
async function sseServer() {
  const streams: ServerResponse[] = [];
  let opened = 0;
  const server = createServer((req, res) => {
    // Refused requests neither raise `opened` nor join `streams`, so `opened` counts accepted
    // streams only.
    if (req.url?.startsWith('/gone')) {
      res.writeHead(401).end();
      return;
    }
    opened++;
    res.writeHead(200, { 'content-type': 'text/event-stream' });
    // Node holds the headers back until the first body write, so this comment line lets the
    // client's fetch resolve. It carries no data and dispatches no event.
    res.write(': hello\n\n');
    streams.push(res);
  });
  // Port 0 makes the system pick a free port, read back below.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    get opened() {
      return opened;
    },
    /** Writes raw text to the newest open stream. */
    write(text: string) {
      streams.at(-1)?.write(text);
    },
    endAll() {
      // Emptying the list keeps a later `write` from reaching an ended response.
      for (const s of streams.splice(0)) s.end();
    },
    async close() {
      // Event streams never finish by themselves, and `server.close` calls back only once its
      // connections are gone.
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Reverse order closes a client before the server registered ahead of it, so it doesn't try to
  // reconnect to a closed one.
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function connected(options: { retryMs?: number; streamUrl?: () => Promise<string | null> } = {}) {
  const server = await sseServer();
  const client = new ServerSentPushClient({ streamUrl: options.streamUrl ?? (async () => `${server.url}/events`), retryMs: options.retryMs ?? 20 });
  cleanups.push(() => server.close(), () => client.close());
  const seen: { kind: string; payload: PushPayload }[] = [];
  client.addEventHandlers({
    onReceiveNotification: (payload) => seen.push({ kind: 'notification', payload }),
    onReceiveMessage: (payload) => seen.push({ kind: 'message', payload }),
    onOpenNotification: (payload) => seen.push({ kind: 'opened', payload }),
  });
  // Auth and setup alone open nothing; the client also needs an alias, which each test sets
  // itself.
  await client.setAuth(true);
  await client.setup({ appKey: 'k', channel: 'DEFAULT', production: true, debug: false });
  return { server, client, seen };
}

describe('EventStreamLines', () => {
  // In the first case the CR ends 'data: a' at once, and the LF opening the next chunk is dropped
  // as its second half. The CR after it then gives the one empty line.
  it.each([
    ['CRLF split between chunks', ['data: a\r', '\n\r', '\ndata: b\r\n\r\n'], ['data: a', '', 'data: b', '']],
    ['CR alone at a chunk end, then a line', ['data: a\r', 'data: b\n\n'], ['data: a', 'data: b', '']],
    ['a line cut in its middle', ['da', 'ta: a\n', '\n'], ['data: a', '']],
  ])('reads %s', (_, chunks, expected) => {
    const lines = new EventStreamLines();
    expect(chunks.flatMap((c) => lines.push(c))).toEqual(expected);
  });
});

describe('ServerSentPushClient', () => {
  it('listens only while an alias is set', async () => {
    const { server, client } = await connected();
    // Gives a connection started too early time to reach the server before the zero is checked.
    await new Promise((r) => setTimeout(r, 30));
    expect(server.opened).toBe(0);
    await client.setAlias('7');
    await vi.waitFor(() => expect(client.connected).toBe(true));
    await client.deleteAlias();
    expect(client.connected).toBe(false);
  });

  it('reads events split across chunks, with CRLF, comments, several data lines and a retry field', async () => {
    const { server, client, seen } = await connected();
    await client.setAlias('7');
    await vi.waitFor(() => expect(client.connected).toBe(true));
    // The cut falls inside the word "report". The two data lines are joined with a newline, which
    // JSON accepts between properties.
    server.write('retry: 30\r\n: ping\r\n\r\ndata: {"type":"rep');
    server.write('ort","orderId":3,\r\ndata: "status":2}\r\n\r\n');
    server.write('data: not json\n\n');
    server.write('data: {"type":"message","content":"hi"}\n\n');
    server.write('data: {"type":"other"}\n\n');
    // All four events count, even the one that isn't JSON and the unknown type, but only two reach
    // a handler.
    await vi.waitFor(() => expect(client.receivedCount).toBe(4));
    expect(seen).toEqual([
      { kind: 'notification', payload: expect.objectContaining({ extras: { type: 'report', orderId: 3, status: 2 } }) },
      { kind: 'message', payload: { message: 'hi', extras: {} } },
    ]);
    expect(client.tray).toHaveLength(1);
    client.openNotification(client.tray[0]!);
    expect(seen.at(-1)?.kind).toBe('opened');
    expect(client.tray).toHaveLength(0);
  });

  it('reconnects with a fresh address after the stream ends or fails', async () => {
    let asked = 0;
    const server = await sseServer();
    // Calls 1 and 3 get the working address and call 2 the refused one, so both a stream that
    // ended and a failed request lead to a retry.
    const { client } = await connected({ streamUrl: async () => (++asked === 2 ? `${server.url}/gone` : `${server.url}/events`) });
    cleanups.push(() => server.close());
    await client.setAlias('7');
    await vi.waitFor(() => expect(server.opened).toBe(1));
    server.endAll();
    // The second address is refused (401); the third connects again.
    await vi.waitFor(() => expect(server.opened).toBe(2));
    expect(asked).toBe(3);
    await vi.waitFor(() => expect(client.connected).toBe(true));
  });

  it('stops without a stream address (nobody signed in) until the next alias', async () => {
    let url: string | null = null;
    const server = await sseServer();
    const { client } = await connected({ streamUrl: async () => url });
    cleanups.push(() => server.close());
    await client.setAlias('7');
    // Three times the 20 ms retry pause: a null address must schedule no retry.
    await new Promise((r) => setTimeout(r, 60));
    expect(server.opened).toBe(0);
    url = `${server.url}/events`;
    await client.setAlias('8');
    await vi.waitFor(() => expect(server.opened).toBe(1));
  });

  it('clears the tray', async () => {
    const { server, client } = await connected();
    await client.setAlias('7');
    await vi.waitFor(() => expect(client.connected).toBe(true));
    server.write('data: {"type":"report","orderId":1,"status":2}\n\n');
    await vi.waitFor(() => expect(client.tray).toHaveLength(1));
    await client.clearAllNotifications();
    expect(client.tray).toEqual([]);
  });
});

// The same contract as every push client; the service's events come over a real stream.
let contractServer: Awaited<ReturnType<typeof sseServer>> | null = null;
afterEach(async () => {
  await contractServer?.close();
  contractServer = null;
});
pushClientContract('ServerSentPushClient', () => {
  // The factory returns at once, so the server is still starting; `streamUrl` and `emit` both
  // await it.
  const ready = sseServer().then((s) => (contractServer = s));
  const push = new ServerSentPushClient({ streamUrl: async () => `${(await ready).url}/events`, retryMs: 20 });
  cleanups.push(() => push.close());
  const emit = async (kind: keyof PushHandlers, payload: PushPayload): Promise<void> => {
    const server = await ready;
    // Connects on the first emit only, since setting the alias again would drop the open stream.
    if (!push.connected) {
      await push.setAuth(true);
      await push.setup({ appKey: 'k', channel: 'DEFAULT', production: true, debug: false });
      await push.setAlias('1');
      await vi.waitFor(() => expect(push.connected).toBe(true));
    }
    // Opening is a user's tap and never comes over the stream. The item isn't in the tray, yet the
    // handlers are still called.
    if (kind === 'onOpenNotification') {
      push.openNotification({ payload, receivedAt: Date.now() });
      return;
    }
    const before = push.receivedCount;
    const type = kind === 'onReceiveNotification' ? 'report' : kind === 'onReceiveMessage' ? 'message' : 'other';
    server.write(`data: ${JSON.stringify({ type, orderId: 1, status: 2, title: payload['title'], content: String(payload['title'] ?? '') })}\n\n`);
    // The counter also rises for types without a handler, so this wait ends for them too. Handlers
    // run in the same synchronous dispatch, so they have finished by then.
    await vi.waitFor(() => expect(push.receivedCount).toBe(before + 1));
  };
  return { push, emit };
});
