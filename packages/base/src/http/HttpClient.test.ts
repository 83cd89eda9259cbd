/*
 * Exercises the HTTP client with real requests to a local Node server for time-outs, decoding,
 * interceptors and cancelling, and with a fake uploader for forms whose file is sent from disk.
 * `serve` starts a server for the running test and returns its base address, `client` builds a
 * client with the same limit for connecting, sending and receiving, and the hook shuts the server
 * down. The form encoders are tested on their own, without a network.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { encodeForm, joinIds } from './formEncoding';
import { HttpClient } from './HttpClient';
import type { HttpError } from './HttpError';
import { MultipartForm } from './MultipartForm';
import { FileUploadError, type FileUploader, type FileUploadRequest } from '../platform/FileUploader';

let server: Server | null = null;

afterEach(async () => {
  // Cut first, because `close` waits for open connections and a test with a stalled or unanswered
  // response could leave one behind.
  server?.closeAllConnections();
  await new Promise<void>((r) => (server ? server.close(() => r()) : r()));
  server = null;
});

async function serve(handler: Parameters<typeof createServer>[1]): Promise<string> {
  server = createServer(handler);
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((r) => server!.listen(0, '127.0.0.1', r));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

function client(baseUrl: string, ms = 1000): HttpClient {
  return new HttpClient({ baseUrl, connectTimeoutMs: ms, sendTimeoutMs: ms, receiveTimeoutMs: ms });
}

describe('form encoding', () => {
  // Null and undefined give a bare key while empty text keeps its equals sign, so the two stay
  // distinct in the encoded form. A space becomes `+` and é its two UTF-8 bytes, `%C3%A9`.
  it.each<[string, Parameters<typeof encodeForm>[0], string]>([
    ['bare keys for null and undefined', { fileType: null, orderType: 1, x: undefined }, 'fileType&orderType=1&x'],
    ['booleans and integers', { a: true, b: false, c: -12 }, 'a=true&b=false&c=-12'],
    ['HTML-form escaping', { 'k y': 'a b&c=d/é' }, 'k+y=a+b%26c%3Dd%2F%C3%A9'],
    ['map order kept', new Map([['z', 1], ['a', 2]]), 'z=1&a=2'],
    ['empty text is not bare', { a: '' }, 'a='],
  ])('%s', (_name, params, text) => {
    expect(encodeForm(params)).toBe(text);
  });

  it('refuses numbers that are not finite, and ids that are not integers', () => {
    expect(() => encodeForm({ a: Number.NaN })).toThrow(TypeError);
    expect(joinIds([12, 345])).toBe('12,345');
    expect(() => joinIds([1, 2.5])).toThrow(TypeError);
  });
});

describe('HttpClient', () => {
  it('times out when the body stalls after the headers', async () => {
    const url = await serve((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      // The response is never ended, so the request can finish only through a time-out.
      res.write('{"code":');
    });
    // Only the receive limit is short: on a busy machine the headers may take longer than 80 ms.
    const c = new HttpClient({ baseUrl: url, connectTimeoutMs: 10_000, sendTimeoutMs: 10_000, receiveTimeoutMs: 80 });
    await expect(c.get('/x')).rejects.toMatchObject({ kind: 'timeout', message: expect.stringContaining('receive') });
  });

  it('keeps a slow but steady body alive past the receive time-out', async () => {
    const url = await serve((_req, res) => {
      res.writeHead(200);
      const parts = ['{"co', 'de":', '0}'];
      // The parts go out at about 0, 150 and 300 ms and the end at 450 ms: past the 400 ms limit
      // in total, yet with pauses of only about 150 ms. The limit has to restart with each chunk
      // for this to pass.
      const next = () => {
        const p = parts.shift();
        if (p === undefined) res.end();
        else {
          res.write(p);
          setTimeout(next, 150);
        }
      };
      next();
    });
    // Each pause well inside the limit, so a busy machine's late timers do not end it; together
    // past it.
    const c = new HttpClient({ baseUrl: url, connectTimeoutMs: 10_000, sendTimeoutMs: 10_000, receiveTimeoutMs: 400 });
    expect((await c.get('/x')).data).toEqual({ code: 0 });
  });

  it('decodes JSON, gives null for an empty body and the text for anything else', async () => {
    const bodies: Record<string, string> = { '/json': '{"a":[1]}', '/empty': '', '/text': 'oops' };
    const url = await serve((req, res) => res.end(bodies[req.url ?? ''] ?? ''));
    const c = client(url);
    expect((await c.get('/json')).data).toEqual({ a: [1] });
    expect((await c.get('/empty')).data).toBeNull();
    // Text that does not parse as JSON comes back as it is instead of failing the request.
    expect((await c.get('/text')).data).toBe('oops');
  });

  it('runs the steps in order and hands every failure to the error steps unchanged', async () => {
    const url = await serve((req, res) => {
      res.writeHead(req.url === '/bad' ? 503 : 200).end('{}');
    });
    const c = client(url);
    const seen: string[] = [];
    c.addInterceptor({
      onRequest: (r) => void seen.push(`req ${r.path}`),
      onResponse: (r) => void seen.push(`res ${r.status}`),
      onError: (e) => void seen.push(`err ${e.kind} ${e.status}`),
    });
    // Its throw in `onRequest` comes after the first interceptor has noted the request, and turns
    // into a `request` error with no status. Its throwing `onError` must not replace the error the
    // caller gets.
    c.addInterceptor({
      onRequest: (r) => {
        if (r.path === '/refuse') throw new Error('no');
      },
      onError: () => {
        throw new Error('an error step that fails');
      },
    });
    await c.get('/ok');
    const bad = c.get('/bad');
    await expect(bad).rejects.toMatchObject({ kind: 'status', status: 503 });
    await expect(c.get('/refuse')).rejects.toMatchObject({ kind: 'request' });
    expect(seen).toEqual(['req /ok', 'res 200', 'req /bad', 'err status 503', 'req /refuse', 'err request null']);
  });

  it('reports a cancelled request as such', async () => {
    // The handler never answers, so the request stays open until the abort.
    const url = await serve(() => undefined);
    const abort = new AbortController();
    // Limits far beyond the abort, so it is the abort that ends the request.
    const pending = client(url, 10_000).request('GET', '/hang', { signal: abort.signal });
    setTimeout(() => abort.abort(), 20);
    const e = (await pending.catch((x: unknown) => x)) as HttpError;
    expect(e.kind).toBe('cancelled');
  });
});

describe('forms whose file stays on disk', () => {
  const form = () => new MultipartForm().field('source', '2').fileAt({ field: 'file', fileName: 'a.caj', contentType: 'application/octet-stream', path: '/files/a.caj' });

  it('go through the uploader, after the request steps, with the answer decoded as any other', async () => {
    const seen: FileUploadRequest[] = [];
    const uploader: FileUploader = { upload: async (r) => (seen.push(r), { status: 200, headers: { 'x-a': '1' }, body: '{"code":0}' }) };
    const c = new HttpClient({ baseUrl: 'http://h.test', connectTimeoutMs: 5, sendTimeoutMs: 7, receiveTimeoutMs: 11, headers: new Map([['uuid', 'u']]), uploader });
    c.addInterceptor({ onRequest: (r) => void r.headers.set('cs', 'signed') });
    const res = await c.post('/zarn/file/upload', form(), { query: { q: 1 } });
    expect(res.data).toEqual({ code: 0 });
    expect(res.headers.get('x-a')).toBe('1');
    // The connect limit passed on is the sum of the client's connect and send limits, 5 + 7 = 12;
    // the receive limit goes through unchanged.
    expect(seen[0]).toMatchObject({ url: 'http://h.test/zarn/file/upload?q=1', fields: [['source', '2']], filePath: '/files/a.caj', connectTimeoutMs: 12, receiveTimeoutMs: 11 });
    // The `cs` header was added by the interceptor, so its presence shows that the uploader ran
    // after the request steps.
    expect([...seen[0]!.headers]).toEqual([['uuid', 'u'], ['cs', 'signed']]);
  });

  // The upload error's own kind carries over for `connection` and `timeout`, while `file` becomes
  // `request`. A 500 answer is turned into a failure by the client, as the uploader itself
  // resolves.
  it.each([
    ['a failed status', async () => ({ status: 500, headers: {}, body: 'oops' }), 'status'],
    ['no connection', async () => Promise.reject(new FileUploadError('connection', 'refused')), 'connection'],
    ['a time-out', async () => Promise.reject(new FileUploadError('timeout', 'slow')), 'timeout'],
    ['an unreadable file', async () => Promise.reject(new FileUploadError('file', 'gone')), 'request'],
  ] as const)('fail with %s as the error steps see it', async (_n, upload, kind) => {
    const errors: string[] = [];
    const c = new HttpClient({ baseUrl: 'http://h.test', connectTimeoutMs: 5, sendTimeoutMs: 5, receiveTimeoutMs: 5, uploader: { upload } });
    c.addInterceptor({ onError: (e) => void errors.push(e.kind) });
    await expect(c.post('/up', form())).rejects.toMatchObject({ kind });
    expect(errors).toEqual([kind]);
  });

  it('are refused without an uploader, before anything is sent', async () => {
    // No server is started: the client has to reject the form before it would connect.
    const c = client('http://127.0.0.1:9');
    expect(c.streamsFiles).toBe(false);
    await expect(c.post('/up', form())).rejects.toMatchObject({ kind: 'request' });
    // `FormData` would need the file's content, and this form holds only its path.
    expect(() => form().toFormData()).toThrow(/from disk/);
    expect(form().toString()).toBe('FormData{source: 2, file: a.caj (from disk, application/octet-stream)}');
  });
});
