/*
 * Starts test servers whose log goes to an in-memory stream, sends them requests and then searches
 * the captured text. The first group shares one trace-level server and one growing `lines` array,
 * so the second test's absence checks also cover what the first one logged. Each test gathers its
 * sensitive values while the requests produce them and searches for them only at the end. The
 * access log test has its own info-level server and parses each line as JSON to check its fields.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildPdf } from '@zarn/convert/testing';
import { mintSimCredential } from './auth/simCredentials';
import { DEV_SIM_SDK_KEY } from './devDefaults';
import type { FileUploaded, Order } from './protocol/models';
import { SignedClient } from './testing/SignedClient';
import { startTestApp } from './testing/testApp';
import type { TestServer } from './testing/testApp';
import { waitForStatus } from './testing/waitFor';

describe('logs', () => {
  let s: TestServer;
  let base: string;
  const lines: string[] = [];
  beforeAll(async () => {
    const logStream = new Writable({
      write(chunk: Buffer, _enc, done) {
        // One chunk may carry several log lines. The text "a\nb\n" splits into "a", "b" and an
        // empty string, and the filter drops the last.
        lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
        done();
      },
    });
    // Form bodies are logged only at debug or trace level, so a higher level would leave the body
    // checks below with no lines to look at.
    s = await startTestApp({ dev: true, logLevel: 'trace' }, { logStream, devConsole: () => {} });
    // The event stream and the result file are requested with plain `fetch`, which needs a
    // listening port; port 0 lets the system pick a free one.
    base = await s.app.listen({ host: '127.0.0.1', port: 0 });
  });
  afterAll(() => s.close());

  it('never hold session tokens, signatures, SMS codes, sign-in credentials or stream tickets', async () => {
    const secrets: string[] = [];
    const c = new SignedClient(base, { uuid: 'log-1', os: 'android', vcode: '3' });
    await c.post('/zarn/user/send-sms', { mobile: '13700000000' });
    const code = s.app.devSms!.lastCode('13700000000')!.code;
    const login = await c.post<{ token: string }>('/zarn/user/login', [['type', 'mobile'], ['pcp', '13700000000'], ['cre', code]]);
    c.token = login.body.data!.token;
    secrets.push(c.token, c.headers('/zarn/user/user-info').cs as string);
    await c.get('/zarn/user/user-info');

    const qqToken = await mintSimCredential('qq', { sub: 'openid-77' }, DEV_SIM_SDK_KEY);
    const wx = await mintSimCredential('wechat', { sub: 'wx-77' }, DEV_SIM_SDK_KEY);
    await c.post('/zarn/user/login', [['type', 'qq'], ['pcp', 'openid-77'], ['cre', qqToken]]);
    // WeChat sign-in carries the credential in `pcp` as well as `cre`, so redacting `cre` alone
    // would leave it in the logged body.
    await c.post('/zarn/user/login', [['type', 'wechat'], ['pcp', wx], ['cre', wx]]);
    // A refused credential is not logged either.
    await c.post('/zarn/user/login', [['type', 'qq'], ['pcp', 'openid-77'], ['cre', `${qqToken}x`]]);
    secrets.push(qqToken, wx);

    const ticket = (await c.post<{ ticket: string }>('/zarn/push/stream-ticket')).body.data!.ticket;
    // `fetch` resolves as soon as the headers arrive while an event stream stays open, so the
    // connection is dropped by hand.
    const ac = new AbortController();
    await fetch(`${base}/zarn/push/events?ticket=${ticket}`, { signal: ac.signal });
    ac.abort();
    secrets.push(ticket);

    // An empty log would pass every absence check, so the two positive checks come first.
    const all = lines.join('\n');
    expect(all).toContain('[redacted]');
    expect(all).toContain('/zarn/user/login');
    for (const secret of secrets) expect(all).not.toContain(secret);
    // The code is only in the login body, whose "cre" is redacted.
    const bodies = lines.filter((l) => l.includes('"form body"'));
    expect(bodies.length).toBeGreaterThan(0);
    // Bodies without a `cre` field, such as the one that asks for an SMS code, fall back to the
    // expected value and pass.
    for (const l of bodies) expect(JSON.parse(l).body.cre ?? '[redacted]').toBe('[redacted]');
  });

  it('never hold keys or personal data, at trace level either: uuid, result tokens, mobile numbers, feedback, push ids', async () => {
    const uuid = 'installation-7f3a9c1e';
    const c = new SignedClient(base, { uuid, os: 'android', vcode: '3' });
    // A tourist signs in with the installation's uuid as `pcp`, so it reaches the server in the
    // form body as well as in the header.
    const signedIn = await c.post<{ token: string; user: { id: number } }>('/zarn/user/login', [['type', 'tourist'], ['pcp', uuid], ['cre', null]]);
    c.token = signedIn.body.data!.token;
    const mobile = '13911112222';
    await c.post('/zarn/user/send-sms', { mobile });
    await c.post('/zarn/user/feedback', { email: 'reader.private@example.org', content: 'My very personal remark' });
    await c.post('/zarn/public/set-user-push-info', { uid: String(signedIn.body.data!.user.id), regId: 'reg-id-5c0ffee' });
    const fileId = (await c.upload<FileUploaded>('a.caj', await buildPdf({ pages: [['logged']] }))).body.data!.file.id;
    const orderId = (await c.post<Order>('/zarn/order/submit', [['type', 101102], ['pid', null], ['fileId', fileId]])).body.data!.id;
    const url = (await waitForStatus(c, { orderId })).resultFile!.url!;
    // The token is the second path segment: "/a/TOKEN/b" splits into "", "a", "TOKEN", "b", hence
    // index 2.
    const resultToken = new URL(url).pathname.split('/')[2]!;
    await fetch(url);
    await fetch(`${base}/zarn/home/init?token=query-token-abc123`);

    const all = lines.join('\n');
    // This message comes from the upload parser at trace level. Finding it proves that trace
    // output was captured, so the checks below really cover that level.
    expect(all).toContain('Providing options to busboy');
    for (const secret of [uuid, c.token, resultToken, 'query-token-abc123', mobile, 'reader.private@example.org', 'My very personal remark', 'reg-id-5c0ffee']) {
      expect(all).not.toContain(secret);
    }
  });
});

describe('access log', () => {
  it('has one line per request at info level, written as it ends, with what was asked, the status and the time', async () => {
    const lines: Record<string, unknown>[] = [];
    const logStream = new Writable({
      write(chunk: Buffer, _enc, done) {
        for (const l of chunk.toString('utf8').split('\n').filter(Boolean)) lines.push(JSON.parse(l) as Record<string, unknown>);
        done();
      },
    });
    const s = await startTestApp({ logLevel: 'info' }, { logStream });
    try {
      const base = await s.app.listen({ host: '127.0.0.1', port: 0 });
      const c = new SignedClient(base, { uuid: 'access-1', os: 'android', vcode: '7' });
      await c.signInTourist();
      await c.get('/zarn/report/status-list', [['orderIds', '1'], ['parentOrderIds', null]]);
      const requests = lines.filter((l) => l.req !== undefined || l.res !== undefined);
      // Sign-in and the status call give one line each; a separate line for an arriving request
      // would make the list longer.
      expect(requests.map((l) => l.msg)).toEqual(['request completed', 'request completed']);
      const last = requests[1] as { req: { method: string; url: string; headers: Record<string, string> }; res: { statusCode: number }; responseTime: number };
      // A null field is sent as a bare name without "=", and the log keeps the URL in that form.
      expect(last.req).toMatchObject({ method: 'GET', url: '/zarn/report/status-list?orderIds=1&parentOrderIds', headers: { vcode: '7', os: 'android' } });
      expect(last.req.headers).not.toHaveProperty('token');
      expect(last.res.statusCode).toBe(200);
      expect(last.responseTime).toBeGreaterThan(0);
    } finally {
      await s.close();
    }
  });
});
