/*
 * Runs the configured API client against a recording HTTP server and checks what arrives there,
 * what is logged and which toasts appear. A test usually builds its rig through `start`, sends a
 * request with the rig's client and reads the recorded headers, the rig's log lines or its toasts.
 * The server is shared by the whole file, while `rig` holds the one to dispose after the test.
 * Signature tests freeze the clock first, because the signature depends on the request time once a
 * session exists.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../http/HttpError';
import type { DeviceLocale } from '../platform/DeviceInfo';
import { LogUtil } from '../util/LogUtil';
import { SpUtil } from '../util/SpUtil';
import { UserUtil } from '../util/UserUtil';
import { headerValue, resDimension } from './ApiConfigService';
import { recordingServerForFile } from './testing/recordingServerForFile';
import { startApiRig, TEST_SALT, type ApiRig, type ApiRigOptions } from './testing/apiRig';

/**
 * 55 characters long, so a cut at any offset from 0 to 31 still leaves text to sign; offset 31
 * leaves 24 characters.
 */
const SESSION = 'S3ss10nT0k3n-abcdefghijklmnopqrstuvwxyz0123456789ABCDEF';

/**
 * Hashes with Node's own crypto instead of the client's signing helpers, so an expected signature
 * does not come from the code being checked.
 */
function md5(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

const server = recordingServerForFile();
let rig: ApiRig | null = null;

// Undoes what a test may have changed in shared state: the rig, the recorded requests, the
// server's answer and a faked clock. `rig` can already be null here, as `signedAt` disposes its
// own.
afterEach(() => {
  rig?.dispose();
  rig = null;
  server.requests.length = 0;
  server.respond(() => ({ body: { code: 0, message: 'ok' } }));
  vi.useRealTimers();
});

/**
 * Overwrites `rig` without disposing the previous one, so a test that needs several rigs must
 * dispose each before the next start. `options` is spread last and can therefore replace the base
 * URL.
 */
async function start(options: ApiRigOptions = {}): Promise<ApiRig> {
  rig = await startApiRig({ baseUrl: server.baseUrl, ...options });
  return rig;
}

/** One GET through the configured client; the headers that arrived. */
async function headersOf(r: ApiRig, path = '/zarn/user/user-info') {
  // Requests recorded earlier in the same test are dropped, so the headers returned belong to the
  // request sent here.
  server.requests.length = 0;
  await r.config.client.get(path);
  return server.only.headers;
}

describe('common headers', () => {
  it('sends every common header, computed at init, in lower case', async () => {
    const r = await start({
      platform: 'android',
      channel: 'huawei',
      device: { androidId: 'a1b2c3d4e5f6', details: { model: 'Pixel 8', manufacturer: 'Google', androidSdkInt: 34 }, screen: { width: 392.72727272727275, height: 803.6363636363636, pixelRatio: 2.75 } },
      packageInfo: { version: '2.3.1', buildNumber: '231', packageName: 'com.quenloch.velloran' },
    });
    // `res` carries the logical size: the width stays 392.72727272727275 and is not multiplied by
    // the pixel ratio of 2.75, which would give 1080.
    const h = await headersOf(r);
    expect(h).toMatchObject({
      appid: '1011',
      res: '392.72727272727275x803.6363636363636',
      net: 'WIFI',
      vname: '2.3.1',
      vcode: '231',
      package: 'com.quenloch.velloran',
      channel: 'huawei',
      os: 'android',
      device: 'Pixel 8',
      osv: '34',
      uuid: 'a1b2c3d4e5f6',
      mfr: 'Google',
    });
  });

  it.each([
    ['ios', 'ios'],
    ['web', 'web'],
  ] as const)('"os" is %s on %s', async (platform, os) => {
    const r = await start({ platform });
    expect((await headersOf(r)).os).toBe(os);
  });

  it('keeps "net" and "res" of init after a network change and a rotation', async () => {
    const r = await start({ network: 'wifi', device: { screen: { width: 360, height: 780, pixelRatio: 3 } } });
    expect(await headersOf(r)).toMatchObject({ net: 'WIFI', res: '360.0x780.0' });
    // Both values really change here, yet the second check expects the first result: `init`
    // computes these headers once and requests do not recompute them.
    await r.network.set('mobile');
    r.device.setScreen({ width: 780, height: 360, pixelRatio: 3 });
    expect(await headersOf(r)).toMatchObject({ net: 'WIFI', res: '360.0x780.0' });
  });

  it.each([
    ['mobile', 'MOBILE'],
    ['none', 'MOBILE'],
    ['ethernet', 'MOBILE'],
    ['other', 'MOBILE'],
  ] as const)('"net" for a %s connection is %s', async (network, net) => {
    // The header only distinguishes Wi-Fi from the rest, so even having no connection is reported
    // as MOBILE.
    const r = await start({ network });
    expect((await headersOf(r)).net).toBe(net);
  });

  it.each([
    [360, '360.0'],
    [392.72727272727275, '392.72727272727275'],
    [0.1 + 0.2, '0.30000000000000004'],
    [411.4285714285714, '411.4285714285714'],
  ])('res dimension %s is written %s', (n, text) => {
    expect(resDimension(n)).toBe(text);
  });

  it('sends a non-ASCII device model percent-encoded instead of failing every request', async () => {
    const r = await start({ device: { details: { model: '小米 14' } } });
    // The two Chinese characters become their three UTF-8 bytes each, while the space and "14" are
    // printable ASCII and stay as they are.
    expect((await headersOf(r)).device).toBe('%E5%B0%8F%E7%B1%B3 14');
    // A line feed is byte 0x0A, below the printable range; the hex is padded to two digits, giving
    // %0A rather than %A.
    expect(headerValue('a\nb')).toBe('a%0Ab');
  });
});

describe('per-request headers', () => {
  // `locale` keeps the codes as reported, apart from "_" becoming "-", while the other three
  // headers carry the current codes: iw becomes he, ZR becomes CD, aam becomes aas. The script
  // appears in `locale` alone. Without a country, `country` is empty and `accept-language` has no
  // trailing hyphen.
  const cases: [string, DeviceLocale, { locale: string; lang: string; country: string; 'accept-language': string }][] = [
    ['zh-Hans-CN', { languageCode: 'zh', scriptCode: 'Hans', countryCode: 'CN' }, { locale: 'zh-Hans-CN', lang: 'zh', country: 'CN', 'accept-language': 'zh-CN' }],
    ['zh_Hans in the language code', { languageCode: 'zh_Hans', scriptCode: null, countryCode: 'CN' }, { locale: 'zh-Hans-CN', lang: 'zh', country: 'CN', 'accept-language': 'zh-CN' }],
    ['iw-IL (deprecated language)', { languageCode: 'iw', scriptCode: null, countryCode: 'IL' }, { locale: 'iw-IL', lang: 'he', country: 'IL', 'accept-language': 'he-IL' }],
    ['en without a country', { languageCode: 'en', scriptCode: null, countryCode: null }, { locale: 'en', lang: 'en', country: '', 'accept-language': 'en' }],
    ['a deprecated region (ZR)', { languageCode: 'fr', scriptCode: null, countryCode: 'ZR' }, { locale: 'fr-ZR', lang: 'fr', country: 'CD', 'accept-language': 'fr-CD' }],
    ['a three-letter deprecated language', { languageCode: 'aam', scriptCode: null, countryCode: 'US' }, { locale: 'aam-US', lang: 'aas', country: 'US', 'accept-language': 'aas-US' }],
  ];

  it.each(cases)('locale %s', async (_name, locale, expected) => {
    const r = await start({ device: { locale } });
    expect(await headersOf(r)).toMatchObject(expected);
  });

  it('reads the locale and the session anew for every request', async () => {
    const r = await start({ device: { locale: { languageCode: 'en', scriptCode: null, countryCode: 'US' } } });
    expect(await headersOf(r)).toMatchObject({ locale: 'en-US', token: '' });
    r.device.setLocale({ languageCode: 'zh', scriptCode: null, countryCode: 'CN' });
    // Saved after `init` has finished, so the new token can only arrive if the session is read
    // while the request is being prepared.
    await UserUtil.saveSessionId(SESSION);
    expect(await headersOf(r)).toMatchObject({ locale: 'zh-CN', 'accept-language': 'zh-CN', token: SESSION });
  });

  it('sends "rt" as the request time in decimal milliseconds', async () => {
    // Only `Date` is faked. Real timers keep running, so the request over the socket and its
    // time-outs work as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_718_000_000_123);
    // `rt` is the larger of the clock and the last `rt` plus one, so a service's first request
    // carries the clock value itself.
    const r = await start();
    expect((await headersOf(r)).rt).toBe('1718000000123');
  });
});

describe('signature', () => {
  async function signedAt(rt: number, options: ApiRigOptions = {}, path = '/zarn/report/ids') {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(rt);
    const r = await start(options);
    const h = await headersOf(r, path);
    // Disposed here because tests call this helper several times and the next `start` would lose
    // the reference. Clearing `rig` keeps `afterEach` from disposing it again.
    rig?.dispose();
    rig = null;
    return h;
  }

  it('signed out: md5(uuid + os + vcode + path + salt), rt not in it', async () => {
    const opts = { prefs: new Map([[SpUtil.KEY_UUID, 'uuid-1']]), packageInfo: { buildNumber: '77' } };
    const a = await signedAt(1_700_000_000_000, opts);
    expect(a.token).toBe('');
    expect(a.cs).toBe(md5(`uuid-1android77/zarn/report/ids${TEST_SALT}`));
    // Five milliseconds later the offset moves from 0 to 5, but without a session there is no text
    // to cut, so the signature stays equal.
    const b = await signedAt(1_700_000_000_005, { ...opts, prefs: new Map([[SpUtil.KEY_UUID, 'uuid-1']]) });
    expect(b.cs).toBe(a.cs);
  });

  it.each([
    [0, SESSION],
    [5, SESSION.slice(5)],
    [31, SESSION.slice(31)],
  ])('signed in with rt mod 32 = %i signs the session id from that position', async (mod, tail) => {
    // Rounds down to a multiple of 32 and adds the wanted remainder. 1,700,000,000,000 already is
    // such a multiple, so the times end in 000, 005 and 031.
    const rt = 1_700_000_000_000 - (1_700_000_000_000 % 32) + mod;
    const h = await signedAt(rt, { prefs: new Map([[SpUtil.KEY_UUID, 'uuid-1']]), packageInfo: { buildNumber: '77' }, sessionId: SESSION });
    expect(h.token).toBe(SESSION);
    expect(h.rt).toBe(String(rt));
    expect(h.cs).toBe(md5(`uuid-1android77/zarn/report/ids${tail}${TEST_SALT}`));
  });

  it('gives the same "cs" for two rt with the same rt mod 32', async () => {
    const opts = () => ({ prefs: new Map([[SpUtil.KEY_UUID, 'uuid-1']]), sessionId: SESSION });
    // The first two times are 96 and 32,000 ms past a time with remainder 5, so both cut the
    // session id at 5; the third has remainder 6 and cuts one character later.
    const a = await signedAt(1_700_000_000_005 + 32 * 3, opts());
    const b = await signedAt(1_700_000_000_005 + 32 * 1000, opts());
    const c = await signedAt(1_700_000_000_006, opts());
    // Shows that the two requests had different times, without which equal signatures would prove
    // nothing.
    expect(a.rt).not.toBe(b.rt);
    expect(a.cs).toBe(b.cs);
    expect(c.cs).not.toBe(a.cs);
  });

  // A function, so that each rig gets its own preferences map.
  const base = (): ApiRigOptions => ({ platform: 'android', prefs: new Map([[SpUtil.KEY_UUID, 'uuid-1']]), packageInfo: { buildNumber: '77' }, sessionId: SESSION });
  // Each row changes a single signed input. The path is no rig option, so it travels as an
  // optional third element.
  it.each<[string, ApiRigOptions, string?]>([
    ['uuid', { ...base(), prefs: new Map([[SpUtil.KEY_UUID, 'uuid-2']]) }],
    ['os', { ...base(), platform: 'ios' }],
    ['vcode', { ...base(), packageInfo: { buildNumber: '78' } }],
    ['path', base(), '/zarn/report/detail'],
    ['session', { ...base(), sessionId: `${SESSION}x` }],
  ])('changes when %s changes', async (_what, variant, path) => {
    // Remainder 3 signs the session from its fourth character, so the "x" appended in the session
    // row is still within the signed part.
    const rt = 1_700_000_000_000 - (1_700_000_000_000 % 32) + 3;
    const reference = await signedAt(rt, base());
    const changed = await signedAt(rt, variant, path ?? '/zarn/report/ids');
    // Without this check, a missing or malformed signature would also pass as different from the
    // reference.
    expect(changed.cs).toMatch(/^[0-9a-f]{32}$/);
    expect(changed.cs).not.toBe(reference.cs);
  });

  it('uses the salt of the app identity', async () => {
    const rt = 1_700_000_000_000;
    const a = await signedAt(rt, { prefs: new Map([[SpUtil.KEY_UUID, 'u']]), salt: 'abcdefg' });
    expect(a.cs).toBe(md5(`uandroid1/zarn/report/idsabcdefg`));
  });

  // `init` keeps the same map that it hands to the client, so a header deleted through
  // `commonHeaders` is gone when the request is signed.
  it.each(['uuid', 'os', 'vcode'])('a request without "%s" fails before it is sent', async (name) => {
    const r = await start();
    // A platform that reported nothing for it.
    (r.config.commonHeaders as Map<string, string>).delete(name);
    server.requests.length = 0;
    // The promise is kept and checked twice, so one request serves both assertions.
    const failure = r.config.client.get('/zarn/user/user-info');
    await expect(failure).rejects.toBeInstanceOf(HttpError);
    await expect(failure).rejects.toMatchObject({ kind: 'request', message: expect.stringContaining(`"${name}"`) });
    expect(server.requests).toHaveLength(0);
    // The error has no response and is not of kind "connection", so neither toast branch of the
    // error step applies.
    expect(r.toasts()).toEqual([]);
  });

  // An empty string is falsy, so the signing step rejects it just like an absent header.
  it('an empty build number also counts as missing', async () => {
    const r = await start({ packageInfo: { buildNumber: '' } });
    await expect(r.config.client.get('/zarn/home/init')).rejects.toMatchObject({ kind: 'request' });
    expect(server.requests).toHaveLength(0);
  });
});

describe('debug log lines', () => {
  it('logs request and response with the token, sign-in principal and credential masked', async () => {
    const r = await start({ sessionId: SESSION });
    // The answer carries a token of its own, so masking is exercised on the response line as well
    // as on the request.
    server.respond(() => ({ body: { code: 0, message: 'ok', data: { token: 'NEWTOKEN-0123456789abcdef', user: { id: 9 } } } }));
    await r.api.login('mobile', '13800138000', '654321');
    await r.api.sendSms('13912345678');
    const text = r.logs.join('\n');
    expect(text).toContain(`REQUEST[POST] => PATH: ${server.baseUrl}/zarn/user/login, PARAMS: null, DATA: `);
    expect(text).toContain('RESPONSE[200] => RESP: ');
    expect(text).toContain('"pcp":"****"');
    expect(text).toContain('"cre":"****"');
    expect(text).toContain('"mobile":"****"');
    // A token keeps its first four characters, here "S3ss****", whereas the other masked values
    // are replaced entirely.
    expect(text).toContain(`"token":"${SESSION.slice(0, 4)}****"`);
    for (const secret of [SESSION, 'NEWTOKEN-0123456789abcdef', '13800138000', '654321', '13912345678']) {
      expect(text).not.toContain(secret);
    }
  });

  it('masks a push-stream ticket, also inside its stream address', async () => {
    const r = await start({ sessionId: SESSION });
    const ticket = 'a'.repeat(48);
    // The ticket appears twice: under its own key, masked by key name, and within the address
    // string, masked by the URL pattern.
    server.respond(() => ({ body: { code: 0, message: 'ok', data: { ticket, expiresIn: 60, url: `/zarn/push/events?ticket=${ticket}` } } }));
    await r.config.client.post('/zarn/push/stream-ticket');
    const text = r.logs.join('\n');
    expect(text).toContain('"ticket":"****"');
    expect(text).toContain('/zarn/push/events?ticket=****');
    expect(text).not.toContain(ticket);
  });

  it('writes no request line for heartbeat paths', async () => {
    const r = await start();
    await r.config.client.get('/zarn/heartbeat/get');
    expect(r.logs.some((l) => l.includes('REQUEST['))).toBe(false);
    // Only the request line is skipped by path; the response step has no such exception.
    expect(r.logs.some((l) => l.includes('RESPONSE[200]'))).toBe(true);
  });

  it('writes nothing while the debug switch is off', async () => {
    const r = await start();
    LogUtil.setDebug(false);
    // Drops the lines gathered while the rig started, leaving only what the request itself might
    // write.
    r.logs.length = 0;
    await r.config.client.get('/zarn/user/user-info');
    expect(r.logs).toEqual([]);
  });
});

describe('error step', () => {
  it.each([500, 502, 404])('a status %i shows the network-error toast with the status and rejects', async (status) => {
    const r = await start();
    server.respond(() => ({ status, body: { code: 1 } }));
    const failure = r.config.client.get('/zarn/user/user-info');
    await expect(failure).rejects.toMatchObject({ kind: 'status', status });
    // The text comes from the HTTP status; the `code` in the body plays no part.
    expect(r.toasts()).toEqual([`Network error, please try again later![${status}]`]);
  });

  it('a time-out rejects without a toast', async () => {
    const r = await start({ timeouts: { connectMs: 40, sendMs: 40, receiveMs: 40 } });
    server.respond(() => ({ hang: true }));
    await expect(r.config.client.get('/zarn/user/user-info')).rejects.toMatchObject({ kind: 'timeout' });
    // A time-out has no response and its kind is not "connection", so the error step logs it and
    // shows nothing.
    expect(r.toasts()).toEqual([]);
  });

  it.each([
    ['a refused connection', 'http://127.0.0.1:9'],
    ['a dropped connection', null],
  ])('%s rejects without a toast', async (_name, url) => {
    // With a URL the rig bypasses the recording server and finds a closed port; with null it uses
    // that server, which then drops the connection. The direct call does not set `rig`, hence the
    // assignment below.
    const r = url ? await startApiRig({ baseUrl: url }) : await start();
    rig = r;
    server.respond(() => ({ drop: true }));
    await expect(r.config.client.get('/zarn/user/user-info')).rejects.toMatchObject({ kind: 'connection' });
    // Both are connection failures, but the network hint is limited to POST requests and these are
    // GETs.
    expect(r.toasts()).toEqual([]);
  });

  it('an action without a connection says once that it needs the network; background posts stay silent', async () => {
    const r = await startApiRig({ baseUrl: 'http://127.0.0.1:9' });
    rig = r;
    const needed = 'No network connection: this needs the server. Your files stay on this device; try again when online.';
    // The path contains "push-info", which marks a background post: it shows no toast and does not
    // start the gap between toasts either.
    await expect(r.config.client.post('/zarn/public/set-user-push-info', { uid: 1 })).rejects.toMatchObject({ kind: 'connection' });
    expect(r.toasts()).toEqual([]);
    await expect(r.config.client.post('/zarn/public/file-type-suffix', {})).rejects.toMatchObject({ kind: 'connection' });
    await expect(r.config.client.post('/zarn/file/upload', {})).rejects.toMatchObject({ kind: 'connection' });
    // Two user posts fail, but the second comes within 3000 ms of the first toast and is
    // suppressed, leaving one message.
    expect(r.toasts()).toEqual([needed]);
  });
});
