import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mintSimCredential } from '../auth/simCredentials';
import { DEV_SIM_SDK_KEY } from '../devDefaults';
import { Code } from '../protocol/envelope';
import type { LoginInfo, UserInfo } from '../protocol/models';
import { SignedClient } from '../testing/SignedClient';
import { startTestApp } from '../testing/testApp';
import type { TestServer } from '../testing/testApp';

const principle = (o: Record<string, string | null>): string => Buffer.from(JSON.stringify(o), 'utf8').toString('base64');

describe('users and sign-in (development mode)', () => {
  let s: TestServer;
  let now = 1_800_000_000_000;
  const consoleLines: string[] = [];
  beforeAll(async () => {
    s = await startTestApp({ dev: true }, { clock: () => now, devConsole: (l) => consoleLines.push(l) });
  });
  afterAll(() => s.close());
  let n = 0;
  const client = (lang = 'en') => new SignedClient(s.app, { uuid: `install-${++n}`, os: 'ios', vcode: '10', lang });
  const mobileLogin = (c: SignedClient, mobile: string, code: string | null) =>
    c.post<LoginInfo>('/zarn/user/login', [['type', 'mobile'], ['pcp', mobile], ['cre', code]]);
  const codeOf = (mobile: string) => s.app.devSms?.lastCode(mobile)?.code as string;
  const wrong = (code: string) => (code === '0000' ? '0001' : '0000');

  describe('SMS codes', () => {
    it('sends a 4-digit code, shows it on the console and through the development route', async () => {
      const c = client();
      const r = await c.post('/zarn/user/send-sms', { mobile: '13800000001' });
      expect(r.body.code).toBe(Code.OK);
      const code = codeOf('13800000001');
      expect(code).toMatch(/^\d{4}$/);
      expect(consoleLines.at(-1)).toContain(code);
      const dev = await s.app.inject({ method: 'GET', url: '/dev/sms-code?mobile=13800000001' });
      expect(dev.json()).toMatchObject({ mobile: '13800000001', code });
    });

    it.each(['23800000000', '1380000000', '138000000001', 'abc', ''])('refuses the mobile number "%s"', async (mobile) => {
      const r = await client().post('/zarn/user/send-sms', { mobile });
      expect(r.body.code).toBe(Code.FAILED);
      expect(r.body.message).toMatch(/mobile/i);
    });

    it('refuses a second code within 60 s, saying how long to wait, and sends one after', async () => {
      const c = client();
      expect((await c.post('/zarn/user/send-sms', { mobile: '13800000002' })).body.code).toBe(Code.OK);
      const first = codeOf('13800000002');
      now += 45_000;
      const again = await c.post('/zarn/user/send-sms', { mobile: '13800000002' });
      expect(again.body).toMatchObject({ code: Code.FAILED, message: expect.stringContaining('15 s') });
      const zh = await client('zh').post('/zarn/user/send-sms', { mobile: '13800000002' });
      expect(zh.body.message).toContain('秒');
      now += 15_000;
      expect((await c.post('/zarn/user/send-sms', { mobile: '13800000002' })).body.code).toBe(Code.OK);
      const second = codeOf('13800000002');
      // Only the newest code counts.
      if (first !== second) expect((await mobileLogin(c, '13800000002', first)).body.code).toBe(Code.FAILED);
      expect((await mobileLogin(c, '13800000002', second)).body.code).toBe(Code.OK);
    });

    it('refuses a wrong code, stops the code after five wrong tries, and never takes a code twice', async () => {
      const c = client();
      await c.post('/zarn/user/send-sms', { mobile: '13800000003' });
      const code = codeOf('13800000003');
      const r = await mobileLogin(c, '13800000003', wrong(code));
      expect(r.body.code).toBe(Code.FAILED);
      expect(r.body.message).toMatch(/wrong/);
      expect(r.body.data).toBeUndefined();
      for (let i = 0; i < 4; i++) await mobileLogin(c, '13800000003', wrong(code));
      expect((await mobileLogin(c, '13800000003', code)).body.code).toBe(Code.FAILED);

      now += 61_000;
      await c.post('/zarn/user/send-sms', { mobile: '13800000003' });
      const fresh = codeOf('13800000003');
      expect((await mobileLogin(c, '13800000003', fresh)).body.code).toBe(Code.OK);
      expect((await mobileLogin(c, '13800000003', fresh)).body.code).toBe(Code.FAILED);
    });

    it('lets a code expire after five minutes', async () => {
      const c = client();
      await c.post('/zarn/user/send-sms', { mobile: '13800000004' });
      const code = codeOf('13800000004');
      now += 5 * 60_000;
      expect((await mobileLogin(c, '13800000004', code)).body.code).toBe(Code.FAILED);
    });

    it('sends at most ten codes a day to one number', async () => {
      const c = client();
      for (let i = 0; i < 10; i++) {
        expect((await c.post('/zarn/user/send-sms', { mobile: '13800000005' })).body.code).toBe(Code.OK);
        now += 61_000;
      }
      expect((await c.post('/zarn/user/send-sms', { mobile: '13800000005' })).body.message).toMatch(/today/);
      now += 24 * 3_600_000;
      expect((await c.post('/zarn/user/send-sms', { mobile: '13800000005' })).body.code).toBe(Code.OK);
    });

    it('signs in with the code: token, user record, and the same user next time', async () => {
      const c = client();
      now += 61_000;
      await c.post('/zarn/user/send-sms', { mobile: '13900000009' });
      const r = await mobileLogin(c, ' 13900000009 ', ` ${codeOf('13900000009')} `);
      expect(r.body.code).toBe(Code.OK);
      const info = r.body.data as LoginInfo;
      expect(info.token.length).toBeGreaterThanOrEqual(48);
      expect(info.user).toEqual({ id: expect.any(Number), userName: '139****0009', userStatus: 0, avatar: null, tourist: false, pushDisabled: false });
      now += 61_000;
      await c.post('/zarn/user/send-sms', { mobile: '13900000009' });
      const again = await mobileLogin(client(), '13900000009', codeOf('13900000009'));
      expect(again.body.data?.user.id).toBe(info.user.id);
      expect(again.body.data?.token).not.toBe(info.token);
    });
  });

  describe('tourists', () => {
    it('keeps one tourist user per installation UUID', async () => {
      const a = client();
      const first = await a.signInTourist();
      const second = await a.signInTourist();
      const other = await client().signInTourist();
      expect(second.user.id).toBe(first.user.id);
      expect(second.token).not.toBe(first.token);
      expect(other.user.id).not.toBe(first.user.id);
      const info = await a.get<UserInfo>('/zarn/user/user-info');
      expect(info.body.data).toMatchObject({ id: first.user.id, tourist: true, pushDisabled: false });
    });
  });

  describe('sign-in providers (simulated SDKs)', () => {
    const mint = (p: 'wechat' | 'qq' | 'apple' | 'google', sub: string, key = DEV_SIM_SDK_KEY) =>
      mintSimCredential(p, { sub, name: `${p} 用户`, avatar: `https://img.example/${sub}.png`, exp: Math.floor(now / 1000) + 600 }, key);

    const kinds: [string, (key?: string) => Promise<[string, string, string | null]>][] = [
      ['wechat', async (key) => { const c = await mint('wechat', 'wx-1', key); return ['wechat', c, c]; }],
      ['qq', async (key) => ['qq', 'qq-open-1', await mint('qq', 'qq-open-1', key)]],
      ['apple', async (key) => ['apple', principle({ userIdentifier: 'apple-1', givenName: 'Li', familyName: 'Lei', email: null, authorizationCode: 'x', identityToken: await mint('apple', 'apple-1', key), state: null }), null]],
      ['google', async (key) => ['google', principle({ id: await mint('google', 'g-1', key), displayName: 'Han Meimei', email: 'h@example.com', photoUrl: null }), null]],
    ];

    it.each(kinds)('signs in with %s, and the same account maps to the same user', async (_k, make) => {
      const [type, pcp, cre] = await make();
      const r = await client().post<LoginInfo>('/zarn/user/login', [['type', type], ['pcp', pcp], ['cre', cre]]);
      expect(r.body.code).toBe(Code.OK);
      expect(r.body.data?.user.userName).toBeTruthy();
      const [, pcp2, cre2] = await make();
      const again = await client().post<LoginInfo>('/zarn/user/login', [['type', type], ['pcp', pcp2], ['cre', cre2]]);
      expect(again.body.data?.user.id).toBe(r.body.data?.user.id);
    });

    it.each(kinds)('refuses a %s credential minted with another key', async (_k, make) => {
      const [type, pcp, cre] = await make('not-the-key');
      const r = await client().post('/zarn/user/login', [['type', type], ['pcp', pcp], ['cre', cre]]);
      expect(r.body.code).toBe(Code.FAILED);
      expect(r.body.data).toBeUndefined();
    });

    it('refuses a QQ token presented for another openid', async () => {
      const r = await client().post('/zarn/user/login', [['type', 'qq'], ['pcp', 'someone-else'], ['cre', await mint('qq', 'qq-open-1')]]);
      expect(r.body.code).toBe(Code.FAILED);
    });

    it('refuses an unknown sign-in kind as a bad parameter', async () => {
      const r = await client().post('/zarn/user/login', [['type', 'facebook'], ['pcp', 'x'], ['cre', null]]);
      expect(r.body).toMatchObject({ code: Code.FAILED, message: expect.stringContaining('type') });
    });
  });

  describe('profile', () => {
    it('stores feedback trimmed, and refuses empty texts', async () => {
      const c = client();
      const { user } = await c.signInTourist();
      expect((await c.post('/zarn/user/feedback', [['email', '  a@b.cn '], ['content', ' 很好用 ']])).body.code).toBe(Code.OK);
      expect((await c.post('/zarn/user/feedback', [['email', '  '], ['content', 'x']])).body.code).toBe(Code.FAILED);
      expect((await c.post('/zarn/user/feedback', [['email', 'a@b.cn'], ['content', '']])).body.code).toBe(Code.FAILED);
      expect(await s.app.repos.feedback.listForUser(user.id)).toEqual([{ email: 'a@b.cn', content: '很好用', createdAt: now }]);
    });

    it('switches result push off and on', async () => {
      const c = client();
      await c.signInTourist();
      for (const disabled of ['true', 'false', 'true']) {
        expect((await c.post('/zarn/user/disable-push', { disabled })).body.code).toBe(Code.OK);
        expect((await c.get<UserInfo>('/zarn/user/user-info')).body.data?.pushDisabled).toBe(disabled === 'true');
      }
      expect((await c.post('/zarn/user/disable-push', { disabled: 'maybe' })).body.code).toBe(Code.FAILED);
    });

    it('cancels the account: the session ends and the next sign-in is a new user', async () => {
      const c = client();
      const { user } = await c.signInTourist();
      expect((await c.post('/zarn/user/cancel-account')).body.code).toBe(Code.OK);
      expect((await c.get('/zarn/user/user-info')).body.code).toBe(Code.SIGNED_OUT);
      expect(await s.app.repos.users.findById(user.id)).toBeNull();
      expect((await c.signInTourist()).user.id).not.toBe(user.id);
    });
  });
});

describe('sign-in outside development mode', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestApp({ dev: false, init: { appConfig: { touristEnabled: false }, latestVersion: null, orderTypes: null } });
  });
  afterAll(() => s.close());

  it('offers no SMS sign-in without a way to deliver codes, and has no development route', async () => {
    const c = new SignedClient(s.app);
    expect((await c.post('/zarn/user/send-sms', { mobile: '13800000001' })).body.code).toBe(Code.FAILED);
    expect((await c.get<{ appConfig: { smsEnabled: boolean } }>('/zarn/home/init')).body.data?.appConfig.smsEnabled).toBe(false);
    expect((await s.app.inject({ method: 'GET', url: '/dev/sms-code?mobile=13800000001' })).statusCode).toBe(404);
  });

  it.each(['wechat', 'qq', 'apple', 'google'])('refuses %s sign-in when no verifier is configured', async (type) => {
    const cred = await mintSimCredential(type as 'qq', { sub: 'x' }, DEV_SIM_SDK_KEY);
    const r = await new SignedClient(s.app).post('/zarn/user/login', [['type', type], ['pcp', cred], ['cre', cred]]);
    expect(r.body).toMatchObject({ code: Code.FAILED, message: expect.stringMatching(/not available/) });
  });

  it('refuses tourist sign-in when the configuration switches it off', async () => {
    const r = await new SignedClient(s.app).post('/zarn/user/login', [['type', 'tourist'], ['pcp', 'u'], ['cre', null]]);
    expect(r.body.code).toBe(Code.FAILED);
  });
});
