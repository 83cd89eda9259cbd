import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '../protocol/envelope';
import { startTestApp, tempDataDir } from '../testing/testApp';
import type { TestServer } from '../testing/testApp';
import { originAllowed } from './cors';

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
