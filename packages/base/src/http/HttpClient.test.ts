import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { encodeForm, joinIds } from './formEncoding';
import { HttpClient } from './HttpClient';
import type { HttpError } from './HttpError';

let server: Server | null = null;

afterEach(async () => {
  server?.closeAllConnections();
  await new Promise<void>((r) => (server ? server.close(() => r()) : r()));
  server = null;
});

async function serve(handler: Parameters<typeof createServer>[1]): Promise<string> {
  server = createServer(handler);
  await new Promise<void>((r) => server!.listen(0, '127.0.0.1', r));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

function client(baseUrl: string, ms = 1000): HttpClient {
  return new HttpClient({ baseUrl, connectTimeoutMs: ms, sendTimeoutMs: ms, receiveTimeoutMs: ms });
}

describe('form encoding', () => {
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
    const url = await serve(() => undefined);
    const abort = new AbortController();
    // Limits far beyond the abort, so it is the abort that ends the request.
    const pending = client(url, 10_000).request('GET', '/hang', { signal: abort.signal });
    setTimeout(() => abort.abort(), 20);
    const e = (await pending.catch((x: unknown) => x)) as HttpError;
    expect(e.kind).toBe('cancelled');
  });
});
