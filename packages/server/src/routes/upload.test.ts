/*
 * Covers how the upload route answers when something goes wrong: a broken body, a failing disk, a
 * lost database, an oversized file and a nearly full store. Faults in storage and database are
 * produced by swapping single methods on the live app, and each test puts the originals back in a
 * finally block because the app is shared. The assertions compare HTTP status and message
 * together, since the envelope code is 1000 throughout and does not tell the causes apart.
 */
import { request as httpRequest } from 'node:http';
import { Agent } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SignedClient } from '../testing/SignedClient';
import { startTestApp } from '../testing/testApp';
import type { TestServer } from '../testing/testApp';

describe('refused uploads', () => {
  let s: TestServer;
  let c: SignedClient;
  beforeAll(async () => {
    // A 64 KiB limit lets the size test go far over it with a modest body, while the small uploads
    // in the other tests stay below it.
    s = await startTestApp({ maxUploadBytes: 64 * 1024 });
    c = new SignedClient(s.app);
    await c.signInTourist();
  });
  afterAll(() => s.close());

  // The first body ends inside the file's content, the second inside a part header, so the parser
  // is stopped at two different stages. Neither contains the closing --x-- line.
  it.each([
    ['cut off before its closing boundary', '--x\r\nContent-Disposition: form-data; name="file"; filename="a.caj"\r\n\r\nabc'],
    ['with a part cut off inside its header', '--x\r\nContent-Disposition: form-data; name="file"; filen'],
  ])('answer a body %s as the client’s fault', async (_, body) => {
    const r = await c.send('POST', '/zarn/file/upload', { raw: { body, contentType: 'multipart/form-data; boundary=x' } });
    expect([r.status, r.body]).toEqual([200, { code: 1000, message: 'The upload is incomplete or malformed, please try again.' }]);
  });

  // A full disk is told apart from other storage errors: 507 for ENOSPC, 503 for EACCES.
  it.each([
    ['ENOSPC', 507, 'The server has no room for files right now, please try again later.'],
    ['EACCES', 503, 'The server cannot store files right now, please try again later.'],
  ])('answer a disk failing with %s as the server’s storage fault', async (code, status, message) => {
    const putStream = s.app.store.putStream;
    s.app.store.putStream = async () => {
      // The code property is set as Node sets it on real file system errors; the message text
      // alone would not carry it in that form.
      throw Object.assign(new Error(`${code}: disk trouble`), { code });
    };
    try {
      const r = await c.upload('a.caj', Buffer.from('%PDF-1.4 x'));
      expect([r.status, r.body]).toEqual([status, { code: 1000, message }]);
    } finally {
      s.app.store.putStream = putStream;
    }
  });

  it('answer a database lost while recording the upload as unavailable, and keep none of the file', async () => {
    const files = s.app.repos.files;
    const create = files.create;
    const written: string[] = [];
    const putStream = s.app.store.putStream;
    // Notes the storage key and then does the real write, so the file truly exists before the
    // database step fails. The call passes the store as this, because the method was taken off its
    // object.
    s.app.store.putStream = async (key, data) => (written.push(key), putStream.call(s.app.store, key, data));
    files.create = async () => {
      throw Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' });
    };
    try {
      const r = await c.upload('a.caj', Buffer.from('%PDF-1.4 x'));
      expect([r.status, r.body]).toEqual([503, { code: 1000, message: 'The server is briefly unavailable, please try again in a moment.' }]);
      // Shows that the write did happen. Without it, the ENOENT check could not tell a cleaned-up
      // file from one that was not stored in the first place.
      expect(written).toHaveLength(1);
      await expect(s.app.store.get(written[0]!)).rejects.toThrow(/ENOENT/);
    } finally {
      files.create = create;
      s.app.store.putStream = putStream;
    }
  });

  it('keep the connection usable after refusing a body that is too large', async () => {
    const base = await s.app.listen({ host: '127.0.0.1', port: 0 });
    // One kept-alive socket at most, so the second request has to wait for the first one's
    // connection and reuse it if it is still usable.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    // A set of socket objects: reuse adds the same object again and leaves the size at 1, while a
    // reconnect would make it 2.
    const sockets = new Set<unknown>();
    const send = (path: string, headers: Record<string, string>, body?: Buffer): Promise<{ status: number; text: string }> =>
      new Promise((resolve, reject) => {
        const req = httpRequest(`${base}${path}`, { method: body ? 'POST' : 'GET', headers, agent }, (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (d: string) => (text += d));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
        });
        req.on('socket', (sock) => sockets.add(sock));
        req.on('error', reject);
        req.end(body);
      });
    try {
      const boundary = 'b';
      // 8 MiB is 128 times the limit, so the refusal is decided while much of the body is still to
      // come. The server has to deal with that remainder before the same connection can carry
      // another request.
      const body = Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.caj"\r\n\r\n`),
        Buffer.alloc(8 * 1024 * 1024, 1),
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
      const refused = await send('/zarn/file/upload', { ...c.headers('/zarn/file/upload'), 'content-type': `multipart/form-data; boundary=${boundary}` }, body);
      expect(JSON.parse(refused.text)).toMatchObject({ code: 1000, message: expect.stringMatching(/larger than the limit/) });
      const next = await send('/zarn/home/init', c.headers('/zarn/home/init'));
      expect(next.status).toBe(200);
      // The 200 alone would also be possible over a new connection; this proves the old one was
      // kept.
      expect(sockets.size).toBe(1);
    } finally {
      agent.destroy();
    }
  });
});

describe('uploads near a full disk', () => {
  it('are refused while the store has less room than the watermark', async () => {
    // 2 ** 52 bytes is 4 PiB, more than a test machine's disk has free, so the watermark check
    // trips without filling anything. It needs an app of its own, because this setting would
    // refuse uploads in the other tests as well.
    const s = await startTestApp({ minFreeBytes: 2 ** 52 });
    try {
      const c = new SignedClient(s.app);
      await c.signInTourist();
      const r = await c.upload('a.caj', Buffer.from('%PDF-1.4 x'));
      expect([r.status, r.body]).toEqual([507, { code: 1000, message: 'The server has no room for files right now, please try again later.' }]);
    } finally {
      await s.close();
    }
  });
});
