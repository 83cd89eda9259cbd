import { registry } from '@zarn/kit';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UserLoggedInEvent } from '../event/UserLoggedInEvent';
import { BaseTrans } from '../i18n/BaseTrans';
import { Translations } from '../i18n/Translations';
import { EventBusService } from '../service/EventBusService';
import { RecordingServer, type RecordedRequest, type Reply } from '../service/testing/RecordingServer';
import { startStandIn, type AccountRig, type AccountRigOptions } from '../testing/accountRig';
import { accountRigSuite } from '../testing/accountRigSuite';
import { SpUtil } from '../util/SpUtil';
import { UserUtil } from '../util/UserUtil';
import { LoginController } from './LoginController';

const { standIn, start } = accountRigSuite();
afterEach(() => Translations.reset());

async function openLogin(options: Partial<AccountRigOptions> = {}): Promise<{ rig: AccountRig; c: LoginController }> {
  const rig = await start(options);
  void rig.navigator.open('/login');
  const c = registry().find(LoginController);
  await c.init();
  return { rig, c };
}

function form(r: RecordedRequest): URLSearchParams {
  return new URLSearchParams(r.body.toString('utf8'));
}

const loginsOf = (server: RecordingServer) => server.requests.filter((r) => r.path === '/zarn/user/login');

/** A recording server that answers the init information (with sign-in offered) and `login` as told. */
async function recordingServer(login: Reply): Promise<RecordingServer> {
  const server = await RecordingServer.start();
  server.respond((r) => {
    if (r.path === '/zarn/home/init') return { body: { code: 0, data: { appConfig: { smsEnabled: true, touristEnabled: true } } } };
    if (r.path === '/zarn/user/login') return login;
    return { body: { code: 0 } };
  });
  return server;
}

describe('LoginController: the SMS form', () => {
  it.each([
    ['13800000000', null],
    ['23800000000', 'smsInvalidMobileTip'],
    ['1380000000', 'smsInvalidMobileTip'],
    ['138000000001', 'smsInvalidMobileTip'],
    [' 13800000000', 'smsInvalidMobileTip'],
    ['13800000000 ', 'smsInvalidMobileTip'],
    ['', 'smsEmptyMobileTip'],
    ['   ', 'smsEmptyMobileTip'],
  ])('checks the mobile number %j before asking for a code', async (mobile, tip) => {
    const { rig, c } = await openLogin();
    c.policyAgreed = true;
    const asked = await c.requestSmsCode(mobile);
    expect(asked).toBe(tip === null);
    if (tip === null) {
      expect(rig.toasts()).toEqual(['smsSent']);
      expect(standIn.smsCode(mobile)).toMatch(/^\d{4}$/);
      expect(c.countdownTime).toBe(60);
    } else {
      expect(rig.toasts()).toEqual([tip]);
      expect(c.countdownTime).toBe(0);
    }
  });

  it('counts down from 60 to 1 a second at a time, then offers the code again; taps meanwhile do nothing', async () => {
    // Only the countdown's timer is faked, so the HTTP client keeps its own.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    Translations.install({ set: BaseTrans.keys, locale: { languageCode: 'en', countryCode: 'US' }, supportedLocales: ['en_US'], fallbackLocale: 'en_US' });
    const { rig, c } = await openLogin();
    c.policyAgreed = true;
    expect(c.smsCodeLabel).toBe('Get Code');
    await c.requestSmsCode('13800000001');
    const firstCode = standIn.smsCode('13800000001');
    const labels = [c.smsCodeLabel];
    for (let i = 0; i < 60; i++) {
      if (i === 30) {
        expect(await c.requestSmsCode('13800000001')).toBe(false);
        expect(rig.toasts()).toEqual(['Code has been sent']);
      }
      vi.advanceTimersByTime(1000);
      labels.push(c.smsCodeLabel);
    }
    expect(labels).toEqual([...Array.from({ length: 60 }, (_, i) => `${60 - i}s later resend`), 'Get Code']);
    expect(c.smsCodeLabelDisabled).toBe(false);
    expect(standIn.smsCode('13800000001')).toBe(firstCode);
    vi.advanceTimersByTime(1000);
    expect(c.hasTimer).toBe(false);
  });

  it('keeps one timer, and closing the screen ends it', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { rig, c } = await openLogin();
    c.startCountdownSmsTime();
    c.startCountdownSmsTime();
    expect(vi.getTimerCount()).toBe(1);
    rig.navigator.pop();
    expect(c.isClosed).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    expect(c.ownedCount).toBe(0);
  });

  it('runs the countdown even when the server refuses to send, without the sent toast', async () => {
    const server = await recordingServer({ body: { code: 0 } });
    server.respond((r) => (r.path === '/zarn/user/send-sms' ? { body: { code: 1000, message: 'too soon' } } : { body: { code: 0, data: {} } }));
    try {
      const { rig, c } = await openLogin({ server: server.baseUrl });
      c.policyAgreed = true;
      expect(await c.requestSmsCode('13800000002')).toBe(true);
      expect(c.countdownTime).toBe(60);
      expect(rig.toasts()).toEqual(['too soon']);
    } finally {
      await server.close();
    }
  });

  it('signs in with the code the server sent, stores the session, announces it and leaves the screen', async () => {
    const { rig, c } = await openLogin();
    const seen: UserLoggedInEvent[] = [];
    registry()
      .find(EventBusService)
      .eventBus.on(UserLoggedInEvent, (e) => void seen.push(e));
    c.policyAgreed = true;
    await c.requestSmsCode('13800000003');
    const code = standIn.smsCode('13800000003') ?? '';
    expect(await c.submitSmsLogin(' 13800000003 ', ` ${code} `)).toBe(false);
    expect(rig.toasts().at(-1)).toBe('smsInvalidMobileTip');
    expect(await c.submitSmsLogin('13800000003', '  ')).toBe(false);
    expect(rig.toasts().at(-1)).toBe('smsEmptyCodeTip');
    expect(await c.submitSmsLogin('13800000003', ` ${code} `)).toBe(true);
    expect(UserUtil.hasLoggedIn()).toBe(true);
    const user = UserUtil.getCurrentUserInfo();
    expect(user?.id).toBeGreaterThan(0);
    await vi.waitFor(() => expect(seen.map((e) => e.userInfo.id)).toEqual([user?.id]));
    expect(rig.toasts().at(-1)).toBe('loginSuccess');
    expect(rig.routeNames()).toEqual(['/main_tab']);
    expect(c.isClosed).toBe(true);
    expect(rig.overlay.openDialogCount).toBe(0);
  });

  it('shows the server refusal and stays on the screen', async () => {
    const { rig, c } = await openLogin();
    c.policyAgreed = true;
    await c.requestSmsCode('13800000004');
    const code = standIn.smsCode('13800000004');
    const wrong = code === '0000' ? '0001' : '0000';
    expect(await c.submitSmsLogin('13800000004', wrong)).toBe(false);
    expect(rig.toasts().at(-1)).not.toBe('loginSuccess');
    expect(rig.toasts()).toHaveLength(2);
    expect(UserUtil.hasLoggedIn()).toBe(false);
    expect(rig.routeNames()).toEqual(['/main_tab', '/login']);
    expect(rig.overlay.openDialogCount).toBe(0);
  });
});

describe('LoginController: the agreement and the modes', () => {
  it('asks for the agreement before every sign-in and the code, and switching modes unticks it', async () => {
    const { rig, c } = await openLogin({ wechat: { installed: true }, qq: { installed: true } });
    c.policyAgreed = true;
    c.switchLoginMode();
    expect(c.smsLoginMode).toBe(true);
    expect(c.policyAgreed).toBe(false);
    expect(await c.requestSmsCode('13800000005')).toBe(false);
    expect(await c.submitSmsLogin('13800000005', '1234')).toBe(false);
    c.switchLoginMode();
    expect(c.smsLoginMode).toBe(false);
    await c.wxLogin();
    await c.qqLogin();
    await c.appleLogin();
    await c.googleLogin();
    expect(await c.touristLogin()).toBe(false);
    expect(rig.toasts()).toEqual(Array(7).fill('agreePolicyFirst'));
    expect(standIn.smsCode('13800000005')).toBeNull();
    expect(rig.wechat.authRequests).toHaveLength(0);
    expect(rig.qq.logins).toHaveLength(0);
  });

  it.each([
    [{ languageCode: 'zh', scriptCode: 'Hans', countryCode: 'CN' }, true, true],
    [{ languageCode: 'en', scriptCode: null, countryCode: 'CN' }, true, true],
    [{ languageCode: 'zh', scriptCode: null, countryCode: 'TW' }, true, true],
    [{ languageCode: 'en', scriptCode: null, countryCode: 'US' }, false, true],
    [{ languageCode: 'zh', scriptCode: null, countryCode: 'CN' }, false, false],
  ])('shows the mode switch for %j with SMS offered (%s)', async (locale, shown, smsEnabled) => {
    const server = await recordingServer({ body: { code: 1000 } });
    server.respond(() => ({ body: { code: 0, data: { appConfig: { smsEnabled } } } }));
    try {
      const { c } = await openLogin({ server: server.baseUrl, device: { locale } });
      expect(c.showModeSwitch).toBe(shown);
    } finally {
      await server.close();
    }
  });

  it('hides the mode switch and the tourist entries without a remote configuration', async () => {
    const { c } = await openLogin({ remoteOff: true, device: { locale: { languageCode: 'zh', scriptCode: null, countryCode: 'CN' } } });
    expect(c.isChineseOrChina).toBe(true);
    expect(c.hasUniqueDeviceId).toBe(true);
    expect(c.showModeSwitch).toBe(false);
    expect(c.showTourist).toBe(false);
  });

  it('opens the agreement and the privacy pages from the links', async () => {
    const { rig, c } = await openLogin();
    c.openUserAgreement();
    c.openPrivacyPolicy();
    const args = rig.navigator.stack.slice(2).map((e) => [e.name, e.args]);
    expect(args).toEqual([
      ['/preview_url', { ARG_URL: `${standIn.baseUrl}/agreement`, ARG_TITLE: 'userAgreement' }],
      ['/preview_url', { ARG_URL: `${standIn.baseUrl}/privacy`, ARG_TITLE: 'privacyPolicy' }],
    ]);
  });
});

describe('LoginController: which entries show', () => {
  const en = { languageCode: 'en', scriptCode: null, countryCode: 'US' };
  const zh = { languageCode: 'zh', scriptCode: 'Hans', countryCode: 'CN' };

  it.each([
    ['android', en, { apple: false, google: true }],
    ['android', zh, { apple: false, google: false }],
    ['ios', en, { apple: true, google: false }],
    ['ios', zh, { apple: true, google: false }],
    ['web', en, { apple: false, google: false }],
  ] as const)('on %s with %j', async (platform, locale, expected) => {
    const { c } = await openLogin({ platform, device: { locale }, apple: { available: true } });
    expect(c.appleSignInAvailable).toBe(true);
    expect({ apple: c.showApple, google: c.showGoogle }).toEqual(expected);
  });

  it('shows WeChat and QQ only when their apps are installed', async () => {
    const a = await openLogin({ wechat: { installed: true }, qq: { installed: false } });
    expect([a.c.showWeChat, a.c.showQq]).toEqual([true, false]);
    await a.rig.close();
    const b = await openLogin({ wechat: { installed: false }, qq: { installed: true } });
    expect([b.c.showWeChat, b.c.showQq]).toEqual([false, true]);
  });

  it.each([
    ['an Android ID may be read', 'default', true],
    ['the channel forbids the Android ID and none is stored', 'google', false],
  ])('tourist entries when %s', async (_what, channel, shown) => {
    const { c } = await openLogin({ channel });
    expect(c.hasUniqueDeviceId).toBe(shown);
    expect(c.showTourist).toBe(shown);
    expect(SpUtil.getString(SpUtil.KEY_UUID)).not.toBe('');
  });

  it('hides the tourist entries when the server does not offer them', async () => {
    const other = await startStandIn({ touristEnabled: false });
    try {
      const { c } = await openLogin({ server: other });
      expect(c.hasUniqueDeviceId).toBe(true);
      expect(c.showTourist).toBe(false);
    } finally {
      await other.close();
    }
  });
});

describe('LoginController: provider sign-ins against the stand-in server', () => {
  it('signs in as the tourist of this installation', async () => {
    const { rig, c } = await openLogin();
    c.policyAgreed = true;
    expect(await c.touristLogin()).toBe(true);
    expect(UserUtil.getCurrentUserInfo()?.tourist).toBe(true);
    expect(rig.routeNames()).toEqual(['/main_tab']);
    // The same installation is the same tourist.
    const id = UserUtil.getCurrentUserInfo()?.id;
    void rig.navigator.open('/login');
    const again = registry().find(LoginController);
    again.policyAgreed = true;
    expect(await again.touristLogin()).toBe(true);
    expect(UserUtil.getCurrentUserInfo()?.id).toBe(id);
  });

  it.each([
    ['WeChat', (c: LoginController) => c.wxLogin(), { wechat: { installed: true } }],
    ['QQ', (c: LoginController) => c.qqLogin(), { qq: { installed: true } }],
    ['Apple', (c: LoginController) => c.appleLogin(), { platform: 'ios' as const, apple: { available: true } }],
    ['Google', (c: LoginController) => c.googleLogin(), { google: { status: 'success' as const } }],
  ])('signs in with %s and leaves the screen', async (_name, tap, options) => {
    const { rig, c } = await openLogin(options);
    c.policyAgreed = true;
    await tap(c);
    await vi.waitFor(() => expect(UserUtil.hasLoggedIn()).toBe(true));
    await vi.waitFor(() => expect(rig.routeNames()).toEqual(['/main_tab']));
    expect(rig.toasts()).toEqual(['loginSuccess']);
    expect(UserUtil.getCurrentUserInfo()?.id).toBeGreaterThan(0);
    expect(rig.overlay.openDialogCount).toBe(0);
  });

  it.each([
    ['Apple', { platform: 'ios' as const, apple: { available: true, outcome: 'cancel' as const } }, (c: LoginController) => c.appleLogin()],
    ['Apple', { platform: 'ios' as const, apple: { available: true, outcome: 'fail' as const } }, (c: LoginController) => c.appleLogin()],
    ['Google', { google: { status: 'success' as const, outcome: 'cancel' as const } }, (c: LoginController) => c.googleLogin()],
    ['Google', { google: { status: 'success' as const, outcome: 'fail' as const } }, (c: LoginController) => c.googleLogin()],
  ])('ends a cancelled or failed %s sign-in silently', async (_name, options, tap) => {
    const { rig, c } = await openLogin(options);
    c.policyAgreed = true;
    await tap(c);
    expect(rig.toasts()).toEqual([]);
    expect(rig.overlay.openDialogCount).toBe(0);
    expect(UserUtil.hasLoggedIn()).toBe(false);
    expect(rig.routeNames()).toEqual(['/main_tab', '/login']);
  });

  it('asks for a Google Play services update instead of signing in', async () => {
    const { rig, c } = await openLogin({ google: { status: 'serviceVersionUpdateRequired' } });
    c.policyAgreed = true;
    await c.googleLogin();
    expect(rig.toasts()).toEqual(['gpUpdateRequired']);
    expect(rig.google.requests).toHaveLength(0);
  });

  it('sends the scopes the providers expect', async () => {
    const { rig, c } = await openLogin({ platform: 'ios', apple: { available: true, outcome: 'cancel' }, wechat: { installed: true, outcome: 'silent' } });
    c.policyAgreed = true;
    await c.appleLogin();
    await c.wxLogin();
    expect(rig.apple.requests[0]?.scopes).toEqual(['email', 'fullName']);
    expect(rig.wechat.authRequests[0]).toMatchObject({ scope: 'snsapi_userinfo', nonAutomatic: false });
    expect(rig.wechat.authRequests[0]?.state).toMatch(/^quenlochapp_wxLogin\d{13}$/);
  });

  it('never writes a code, token or credential to the log', async () => {
    const { rig, c } = await openLogin({ wechat: { installed: true }, qq: { installed: true } });
    rig.apple.available = true;
    rig.google.status = 'success';
    const secrets: string[] = [];
    const keep = (...values: (string | null | undefined)[]) => values.forEach((v) => v && secrets.push(v));
    const login = rig.api.login.bind(rig.api);
    vi.spyOn(rig.api, 'login').mockImplementation(async (type, pcp, cre) => {
      const resp = await login(type, pcp, cre);
      keep(resp.data?.token);
      if (type !== 'mobile') keep(pcp, cre);
      return resp;
    });
    rig.wechat.onResponse((r) => r.kind === 'auth' && keep(r.code));
    rig.qq.onResponse((r) => r.kind === 'login' && keep(r.accessToken));
    const apple = rig.apple.getAppleIdCredential.bind(rig.apple);
    vi.spyOn(rig.apple, 'getAppleIdCredential').mockImplementation(async (o) => {
      const cred = await apple(o);
      keep(cred.authorizationCode, cred.identityToken);
      return cred;
    });

    c.policyAgreed = true;
    await c.requestSmsCode('13800000006');
    const smsCode = standIn.smsCode('13800000006') ?? '';
    expect(await c.submitSmsLogin('13800000006', smsCode)).toBe(true);
    const taps = [(l: LoginController) => l.wxLogin(), (l: LoginController) => l.qqLogin(), (l: LoginController) => l.appleLogin(), (l: LoginController) => l.googleLogin()];
    for (const tap of taps) {
      void rig.navigator.open('/login');
      const l = registry().find(LoginController);
      await l.init();
      l.policyAgreed = true;
      await tap(l);
      await vi.waitFor(() => expect(rig.routeNames()).toEqual(['/main_tab']));
    }
    // Five sessions, and the WeChat code twice (pcp and cre), the QQ token, Apple's two, the principles.
    expect(rig.toasts().filter((t) => t === 'loginSuccess')).toHaveLength(5);
    expect(secrets.length).toBeGreaterThanOrEqual(12);
    expect(rig.logs.some((l) => l.includes('/zarn/user/login'))).toBe(true);
    for (const line of rig.logs) {
      for (const secret of secrets) expect(line).not.toContain(secret);
      expect(line).not.toMatch(new RegExp(`(^|\\D)${smsCode}(\\D|$)`));
    }
  });
});

describe('LoginController: responses of the WeChat and QQ apps', () => {
  async function wechatAgainst(login: Reply) {
    const server = await recordingServer(login);
    const opened = await openLogin({ server: server.baseUrl, wechat: { installed: true, outcome: 'silent' } });
    opened.c.policyAgreed = true;
    await opened.c.wxLogin();
    const state = opened.rig.wechat.authRequests[0]?.state ?? '';
    const auth = (code: string | null, s: string | null = state) =>
      ({ kind: 'auth', errCode: code ? 0 : -2, errStr: null, code, state: s, lang: null, country: null }) as const;
    return { ...opened, server, auth };
  }

  it('takes the same response twice in a row once, and a different one again', async () => {
    const { rig, server, auth } = await wechatAgainst({ body: { code: 1000, message: 'refused' } });
    try {
      await rig.wechat.emitResponse(auth('code-a'));
      await rig.wechat.emitResponse(auth('code-a'));
      await vi.waitFor(() => expect(rig.overlay.openDialogCount).toBe(0));
      await new Promise((r) => setTimeout(r, 50));
      expect(loginsOf(server)).toHaveLength(1);
      await rig.wechat.emitResponse(auth('code-b'));
      await vi.waitFor(() => expect(loginsOf(server)).toHaveLength(2));
      expect(rig.toasts()).toEqual(['refused', 'refused']);
    } finally {
      await server.close();
    }
  });

  it('sends the authorization code as both pcp and cre', async () => {
    const { rig, server, auth } = await wechatAgainst({ body: { code: 1000 } });
    try {
      await rig.wechat.emitResponse(auth('the-code'));
      await vi.waitFor(() => expect(loginsOf(server)).toHaveLength(1));
      const sent = form(loginsOf(server)[0]!);
      expect([...sent.entries()]).toEqual([
        ['type', 'wechat'],
        ['pcp', 'the-code'],
        ['cre', 'the-code'],
      ]);
    } finally {
      await server.close();
    }
  });

  it('ignores responses of another state, without a code, or of another kind', async () => {
    const { rig, server, auth } = await wechatAgainst({ body: { code: 1000 } });
    try {
      await rig.wechat.emitResponse(auth('code-x', 'quenlochapp_wxLogin1'));
      await rig.wechat.emitResponse(auth(null));
      await rig.wechat.emitResponse({ kind: 'share', errCode: 0, errStr: null });
      await new Promise((r) => setTimeout(r, 50));
      expect(loginsOf(server)).toHaveLength(0);
      expect(rig.toasts()).toEqual([]);
    } finally {
      await server.close();
    }
  });

  it('saves nothing and stays when a success carries no user', async () => {
    const { rig, c, server, auth } = await wechatAgainst({ body: { code: 0, message: 'ok', data: { token: 'tok-without-user' } } });
    try {
      await rig.wechat.emitResponse(auth('code-y'));
      await vi.waitFor(() => expect(loginsOf(server)).toHaveLength(1));
      await vi.waitFor(() => expect(rig.overlay.openDialogCount).toBe(0));
      expect(UserUtil.getSessionId()).toBe('');
      expect(UserUtil.getCurrentUserInfo()).toBeNull();
      expect(rig.toasts()).toEqual([]);
      expect(rig.routeNames()).toEqual(['/main_tab', '/login']);
      expect(c.isClosed).toBe(false);
      expect(await c.login('tourist', 'x')).toBe(false);
    } finally {
      await server.close();
    }
  });

  it('signs in with QQ from a complete response and ignores an incomplete one', async () => {
    const server = await recordingServer({ body: { code: 1000 } });
    try {
      const { rig } = await openLogin({ server: server.baseUrl, qq: { installed: true } });
      const base = { kind: 'login', ret: 0, msg: null, expiresAt: null } as const;
      await rig.qq.emitResponse({ ...base, openid: 'open-1', accessToken: null });
      await rig.qq.emitResponse({ ...base, openid: '', accessToken: 'tok' });
      await rig.qq.emitResponse({ kind: 'share', ret: 0, msg: null });
      await rig.qq.emitResponse({ ...base, openid: 'open-1', accessToken: 'tok-1' });
      await vi.waitFor(() => expect(loginsOf(server)).toHaveLength(1));
      expect([...form(loginsOf(server)[0]!).entries()]).toEqual([
        ['type', 'qq'],
        ['pcp', 'open-1'],
        ['cre', 'tok-1'],
      ]);
    } finally {
      await server.close();
    }
  });

  it('stops listening when the screen closes', async () => {
    const { rig, c } = await openLogin({ wechat: { installed: true } });
    rig.navigator.pop();
    expect(c.ownedCount).toBe(0);
    await rig.wechat.emitResponse({ kind: 'auth', errCode: 0, errStr: null, code: 'c', state: 's', lang: null, country: null });
    expect(rig.toasts()).toEqual([]);
  });
});
