/*
 * Sends well-signed, altered, signed-out, late and repeated requests to a test server and checks
 * the code in the answer's envelope. The tests share one server and one clock, `now`, which they
 * only move forward, so each starts from the time the previous one left. Clients come from
 * `client()` with the same installation id, and a test that needs a certain request time replaces
 * the client's `rt`. Refusals by the auth hook arrive with HTTP status 200, so the tests look at
 * the body's code.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '../protocol/envelope';
import { SignedClient } from '../testing/SignedClient';
import { startTestApp } from '../testing/testApp';
import type { TestServer } from '../testing/testApp';

const DAY = 24 * 3_600_000;

describe('signed requests and sessions', () => {
  let s: TestServer;
  let now = 1_800_000_000_000;
  beforeAll(async () => {
    s = await startTestApp({ signSalt: 'Qwertyu', sessionTtlMs: 30 * DAY }, { clock: () => now });
  });
  afterAll(() => s.close());
  // Each client a second later: one installation's requests at one instant would be copies.
  const client = () => {
    now += 1000;
    return new SignedClient(s.app, { uuid: 'dev-1', os: 'android', vcode: '7' }, 'Qwertyu');
  };

  it('answers a well-signed request', async () => {
    const r = await client().get('/zarn/home/init');
    expect(r.status).toBe(200);
    expect(r.body.code).toBe(Code.OK);
  });

  // Headers such as `mfr` are no part of the signature. Without them it would still match, so only
  // the check that every header is present can refuse the request.
  it.each(['appid', 'uuid', 'os', 'vcode', 'rt', 'cs', 'device', 'res', 'net', 'channel', 'package', 'vname', 'osv', 'mfr'])(
    'refuses a request without the "%s" header, with no data',
    async (name) => {
      const c = client();
      const headers = c.headers('/zarn/home/init');
      delete headers[name];
      const res = await s.app.inject({ method: 'GET', url: '/zarn/home/init', headers });
      const body = res.json();
      expect(res.statusCode).toBe(200);
      expect(body.code).toBe(Code.BAD_SIGNATURE);
      expect(body.data).toBeUndefined();
    },
  );

  // The bad `rt`, app id and uuid are stopped by the header checks, while the other three rows get
  // as far as the signature comparison. The rows are functions because `s` is not yet set when the
  // table is built.
  it.each([
    ['a signature made with another salt', (c: SignedClient) => ({ cs: new SignedClient(s.app, c.device, 'Asdfghj').headers('/zarn/home/init').cs as string })],
    ['a signature of another path', (c: SignedClient) => ({ cs: c.headers('/zarn/user/user-info').cs as string })],
    ['a non-numeric rt', () => ({ rt: 'soon' })],
    ['another app id', () => ({ appid: '1012' })],
    ['an empty uuid', () => ({ uuid: '' })],
    ['a cs that is not hex', () => ({ cs: 'x'.repeat(32) })],
  ])('refuses %s', async (_n, change) => {
    const c = client();
    const r = await c.send('GET', '/zarn/home/init', { headers: change(c) });
    expect(r.body.code).toBe(Code.BAD_SIGNATURE);
    expect(r.body.data).toBeUndefined();
  });

  it('checks the signature before the parameters', async () => {
    const c = client();
    // The form is wrong too, but the hook answers before the body is parsed, so the signature
    // error wins.
    const r = await c.send('POST', '/zarn/user/login', { form: { type: 'nope' }, headers: { cs: '0'.repeat(32) } });
    expect(r.body.code).toBe(Code.BAD_SIGNATURE);
  });

  // These calls are refused before their body is read, so the ids need not exist and the upload
  // needs no file.
  const signedIn: [string, 'GET' | 'POST', [string, string | null][]][] = [
    ['/zarn/user/user-info', 'GET', []],
    ['/zarn/user/feedback', 'POST', [['email', 'a@b.c'], ['content', 'hi']]],
    ['/zarn/user/disable-push', 'POST', [['disabled', 'true']]],
    ['/zarn/user/cancel-account', 'POST', []],
    ['/zarn/public/set-user-push-info', 'POST', [['uid', '100001'], ['regId', 'r']]],
    ['/zarn/file/upload', 'POST', []],
    ['/zarn/order/submit', 'POST', [['type', '101102'], ['pid', null], ['fileId', '1']]],
    ['/zarn/report/detail', 'GET', [['orderId', '1'], ['reportId', null]]],
    ['/zarn/report/status-list', 'GET', [['orderIds', '1'], ['parentOrderIds', null]]],
    ['/zarn/report/ids', 'GET', [['ids', '1']]],
    ['/zarn/push/stream-ticket', 'POST', []],
  ];

  it.each(signedIn)('answers 1001 to a signed-out call of %s', async (path, method, fields) => {
    const r = await client().send(method, path, method === 'GET' ? { query: fields } : { form: fields });
    expect(r.body.code).toBe(Code.SIGNED_OUT);
    expect(r.body.message).toBeTruthy();
    expect(r.body.data).toBeUndefined();
  });

  it('answers 1001 to a well-signed token that names no session', async () => {
    const c = client();
    // The signature is computed with this token and therefore matches; the session lookup then
    // finds nothing, which gives "signed out" and not "bad signature".
    c.token = 'f'.repeat(64);
    expect((await c.get('/zarn/user/user-info')).body.code).toBe(Code.SIGNED_OUT);
  });

  it('issues long random tokens and signs with the tail at rt mod 32', async () => {
    const c = client();
    const { token } = await c.signInTourist();
    // The tail starts at offset 31 at the latest, so 48 characters leave at least 17 of the token
    // in the signature.
    expect(token.length).toBeGreaterThanOrEqual(48);
    for (const mod of [0, 17, 31]) {
      // The base is a multiple of 32, so `rt` mod 32 equals `mod`. It also has to stay within ten
      // minutes of the server's clock, which is only seconds ahead here.
      c.rt = () => 1_800_000_000_000 - (1_800_000_000_000 % 32) + mod;
      expect((await c.get('/zarn/user/user-info')).body.code).toBe(Code.OK);
    }
    // A signature over the whole token does not pass when rt says the tail starts later.
    c.rt = () => 1_800_000_000_000 - (1_800_000_000_000 % 32) + 3;
    const whole = new SignedClient(s.app, c.device, 'Qwertyu');
    whole.token = token;
    whole.rt = () => 1_800_000_000_000 - (1_800_000_000_000 % 32);
    // Only the `cs` comes from `whole`, signed from offset 0, while the `rt` sent is the client's
    // own, with remainder 3.
    const r = await c.send('GET', '/zarn/user/user-info', { headers: { cs: whole.headers('/zarn/user/user-info').cs as string } });
    expect(r.body.code).toBe(Code.BAD_SIGNATURE);
  });

  it('ends a session left unused for its lifetime, and keeps one in use alive', async () => {
    const c = client();
    await c.signInTourist();
    // Use on day 20 extends the session to day 50, and use on day 40 to day 70. The last call
    // comes on day 71, one day too late.
    now += 20 * DAY;
    expect((await c.get('/zarn/user/user-info')).body.code).toBe(Code.OK);
    now += 20 * DAY;
    expect((await c.get('/zarn/user/user-info')).body.code).toBe(Code.OK);
    now += 31 * DAY;
    expect((await c.get('/zarn/user/user-info')).body.code).toBe(Code.SIGNED_OUT);
  });

  // `-now` is evaluated while the table is built, before any test has moved the clock. The time
  // sent is thus just what the clock has gained since, a small positive number that still passes
  // as a well-formed `rt`.
  it.each([
    ['more than ten minutes behind', -600_001],
    ['more than ten minutes ahead', 600_001],
    ['in 1970', -now],
  ])('refuses a request whose time is %s', async (_, skew) => {
    const c = client();
    c.rt = () => now + skew;
    expect((await c.get('/zarn/home/init')).body).toEqual({
      code: Code.BAD_SIGNATURE,
      message: "The request time is too far from the server's; please check the phone's date and time.",
    });
    // Exactly 600,000 ms off is still accepted on either side, since only a larger difference is
    // refused.
    c.rt = () => now + Math.sign(skew) * 600_000;
    expect((await c.get('/zarn/home/init')).body.code).toBe(Code.OK);
  });

  it('takes an exact copy of a signed request once', async () => {
    const c = client();
    await c.signInTourist();
    // The headers are made once and reused, so both sends carry the same uuid, time and signature,
    // which is what marks the second as a copy.
    const headers = { ...c.headers('/zarn/order/submit'), 'content-type': 'application/x-www-form-urlencoded' };
    const send = () => s.app.inject({ method: 'POST', url: '/zarn/order/submit', headers, payload: 'type=101102&pid&fileId=1' });
    // The order itself may fail; this first send only has to get past the signature and replay
    // checks.
    expect(JSON.parse((await send()).body).code).not.toBe(Code.BAD_SIGNATURE);
    expect(JSON.parse((await send()).body)).toEqual({ code: Code.BAD_SIGNATURE, message: 'This request was already received.' });
    // Once its time has left the window, a copy fails on the time instead.
    now += 700_000;
    // The clock is 700 seconds on and the window is 600; the time is checked before the replay, so
    // the message changes.
    expect(JSON.parse((await send()).body).message).toMatch(/^The request time is too far/);
  });

  it('answers unknown endpoints with a 404 envelope', async () => {
    // An unknown path matches no "/zarn/" route, so the hook skips verification and the not-found
    // handler answers, here with a real 404 status.
    const r = await client().get('/zarn/nothing/here');
    expect(r.status).toBe(404);
    expect(r.body.code).toBe(Code.NOT_FOUND);
  });
});
