import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '../protocol/envelope';
import { startTestApp, tempDataDir } from '../testing/testApp';
import type { TestServer } from '../testing/testApp';
import { originAllowed } from './cors';
import { chooseEncoding, MAX_CACHED_BYTES, type Asset } from './webAssets';

describe('the web build and cross-origin calls', () => {
  let s: TestServer;
  let web: string;
  beforeAll(async () => {
    web = tempDataDir();
    mkdirSync(join(web, 'assets'));
    writeFileSync(join(web, 'index.html'), '<!doctype html><title>Velloran web</title>');
    writeFileSync(join(web, 'assets', 'app.js'), 'console.log(1)');
    writeFileSync(join(web, 'assets', 'app.js.br'), 'BROTLI');
    writeFileSync(join(web, 'assets', 'app.js.gz'), 'GZIP');
    writeFileSync(join(web, 'sw.js'), 'self.x = 1');
    writeFileSync(join(web, 'assets', 'big.wasm'), Buffer.alloc(MAX_CACHED_BYTES + 1, 7));
    writeFileSync(join(web, 'assets', 'notes.txt'), 'plain notes');
    writeFileSync(join(web, 'assets', '.hidden.js'), 'secret');
    s = await startTestApp({ webDir: web, corsOrigins: 'local' });
  });
  afterAll(async () => {
    await s.close();
    rmSync(web, { recursive: true, force: true });
  });

  it.each([
    ['/', 'text/html', 'Velloran web'],
    ['/assets/app.js', 'javascript', 'console.log'],
    ['/main_tab', 'text/html', 'Velloran web'],
    ['/app_wait_preview?x=1', 'text/html', 'Velloran web'],
  ])('serves %s', async (url, type, text) => {
    const res = await s.app.inject({ method: 'GET', url, headers: { accept: 'text/html,*/*' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain(type);
    expect(res.body).toContain(text);
  });

  it.each([
    ['/assets/app.js', 'br, gzip', 'br', 'BROTLI', 'public, max-age=31536000, immutable'],
    ['/assets/app.js', 'gzip', 'gzip', 'GZIP', 'public, max-age=31536000, immutable'],
    ['/assets/app.js', 'identity', undefined, 'console.log(1)', 'public, max-age=31536000, immutable'],
    ['/sw.js', 'br, gzip', undefined, 'self.x = 1', 'no-cache'],
    ['/index.html', 'br', undefined, 'Velloran web', 'no-cache'],
    ['/', 'br', undefined, 'Velloran web', 'no-cache'],
    ['/main_tab', 'br', undefined, 'Velloran web', 'no-cache'],
  ])('sends %s for "%s" as %s with its caching', async (url, accept, encoding, body, cache) => {
    const res = await s.app.inject({ method: 'GET', url, headers: { accept: 'text/html,*/*', 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.body).toContain(body);
    expect(res.headers['cache-control']).toBe(cache);
  });

  it('keeps the API and missing assets out of the page fallback', async () => {
    const api = await s.app.inject({ method: 'GET', url: '/zarn/none', headers: { accept: 'text/html' } });
    expect(api.statusCode).toBe(404);
    expect(api.json().code).toBe(Code.NOT_FOUND);
    expect((await s.app.inject({ method: 'GET', url: '/assets/missing.js', headers: { accept: '*/*' } })).statusCode).toBe(404);
    expect((await s.app.inject({ method: 'GET', url: '/../../etc/passwd', headers: { accept: '*/*' } })).statusCode).toBe(404);
  });

  it("answers the build's files again from memory as the file server did, with its tags, 304s, ranges and HEAD", async () => {
    const get = (url: string, headers: Record<string, string> = {}) => s.app.inject({ method: 'GET', url, headers: { accept: '*/*', ...headers } });
    const first = await get('/assets/app.js', { 'accept-encoding': 'br' });
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^W\/"[0-9a-f]+-[0-9a-f]+"$/);
    expect(first.headers.vary).toBe('accept-encoding');
    expect(first.headers['content-type']).toBe('application/javascript; charset=utf-8');
    // Changed on disk under the same (hashed) name: the copy read first is what is sent.
    writeFileSync(join(web, 'assets', 'app.js.br'), 'BROTLI, CHANGED');
    const again = await get('/assets/app.js', { 'accept-encoding': 'br' });
    expect(again.body).toBe('BROTLI');
    expect(again.headers.etag).toBe(etag);

    const unchanged = await get('/assets/app.js', { 'accept-encoding': 'br', 'if-none-match': `"x", ${etag}` });
    expect(unchanged.statusCode).toBe(304);
    expect(unchanged.body).toBe('');
    expect((await get('/assets/app.js', { 'accept-encoding': 'br', 'if-modified-since': String(first.headers['last-modified']) })).statusCode).toBe(304);
    expect((await get('/assets/app.js', { 'accept-encoding': 'br', 'if-none-match': 'W/"1-1"' })).statusCode).toBe(200);
    // Another copy has another tag: a cached brotli copy is not taken for the plain one.
    expect((await get('/assets/app.js', { 'accept-encoding': 'identity', 'if-none-match': etag })).statusCode).toBe(200);

    const part = await get('/assets/app.js', { range: 'bytes=0-6', 'accept-encoding': 'identity' });
    expect(part.statusCode).toBe(206);
    expect(part.body).toBe('console');
    const head = await s.app.inject({ method: 'HEAD', url: '/assets/app.js', headers: { 'accept-encoding': 'identity' } });
    expect(head.statusCode).toBe(200);
    expect(head.headers['content-length']).toBe(String('console.log(1)'.length));
    expect(head.body).toBe('');

    // Too large for memory, or of a type not kept there: from disk as before.
    const big = await get('/assets/big.wasm');
    expect(big.statusCode).toBe(200);
    expect(big.rawPayload.length).toBe(MAX_CACHED_BYTES + 1);
    expect(big.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect((await get('/assets/notes.txt')).body).toBe('plain notes');
  });

  it.each(['/assets/.hidden.js', '/assets/..%2findex.html', '/assets/sub%2f..%2f..%2fsw.js', '/assets/a%00.js', '/assets/', '/assets/later.js'])(
    'sends nothing of the build for %s that it should not',
    async (url) => {
      const res = await s.app.inject({ method: 'GET', url, headers: { accept: '*/*' } });
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      expect(res.body).not.toMatch(/secret|Velloran web|self.x/);
    },
  );

  it('serves a file that was missing when first asked for, once it is there', async () => {
    expect((await s.app.inject({ method: 'GET', url: '/assets/late.js' })).statusCode).toBe(404);
    writeFileSync(join(web, 'assets', 'late.js'), 'late()');
    const res = await s.app.inject({ method: 'GET', url: '/assets/late.js' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('late()');
  });

  const both = { br: {}, gzip: {} } as unknown as Asset;
  const gzipOnly = { br: null, gzip: {} } as unknown as Asset;
  it.each([
    [undefined, both, null],
    ['', both, null],
    ['gzip, deflate, br, zstd', both, 'br'],
    ['BR;q=0.5, gzip;q=1', both, 'br'],
    ['br;q=0, gzip', both, 'gzip'],
    ['br;q=0, gzip;q=0', both, null],
    ['*', both, 'br'],
    ['*;q=0, gzip', both, 'gzip'],
    ['identity', both, null],
    ['br', gzipOnly, null],
    ['br, gzip', gzipOnly, 'gzip'],
  ] as const)('takes for Accept-Encoding %j the %s copy', (accept, asset, expected) => {
    expect(chooseEncoding(accept, asset)).toBe(expected);
  });

  it('answers a preflight from a local development page, and not from elsewhere', async () => {
    const pre = (origin: string) =>
      s.app.inject({ method: 'OPTIONS', url: '/zarn/report/ids', headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'cs,rt,token' } });
    const ok = await pre('http://localhost:5173');
    expect(ok.statusCode).toBe(204);
    expect(ok.headers['access-control-allow-origin']).toBe('http://localhost:5173');
    expect(String(ok.headers['access-control-allow-headers'])).toContain('cs');
    expect(ok.headers['access-control-allow-credentials']).toBeUndefined();
    const no = await pre('https://elsewhere.example');
    expect(no.headers['access-control-allow-origin']).toBeUndefined();
  });

  it.each([
    ['http://localhost:5173', 'local', true],
    ['http://127.0.0.1:8100', 'local', true],
    ['http://localhost.evil.example', 'local', false],
    ['https://app.example', ['https://app.example'], true],
    ['https://other.example', ['https://app.example'], false],
    ['https://any.example', 'any', true],
  ] as const)('origin %s with %j allowed: %s', (origin, allowed, expected) => {
    expect(originAllowed(origin, allowed as 'any' | 'local' | string[])).toBe(expected);
  });
});
