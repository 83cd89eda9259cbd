/*
 * Checks what the API calls make of a server reply: the returned response, the toasts, the session
 * and the page on top. Each test has one canned reply, which the shared local server gives to
 * every request; `start` installs it after building a fresh rig, and the test then calls endpoints
 * through `rig.api`. The server, the rig, the text source and the request list outlive a single
 * test, so `afterEach` resets them.
 */
import { registry } from '@zarn/kit';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UserLoggedOutEvent } from '../event/UserLoggedOutEvent';
import { TextLookup } from '../util/TextLookup';
import { UserInfo } from '../model/UserInfo';
import { UserUtil } from '../util/UserUtil';
import { EventBusService } from './EventBusService';
import { recordingServerForFile } from './testing/recordingServerForFile';
import { settle, startApiRig, type ApiRig } from './testing/apiRig';

/**
 * Expected while no text source is installed; failed statuses append theirs in brackets, so 500
 * gives this text followed by "[500]".
 */
const NETWORK_ERROR = 'Network error, please try again later!';

const server = recordingServerForFile();
let rig: ApiRig;

afterEach(() => {
  rig?.dispose();
  // Drops the translation that a test may have installed; left in place, it would break later
  // comparisons with `NETWORK_ERROR`.
  TextLookup.setSource(null);
  server.requests.length = 0;
});

/**
 * Keeps the rig in the module variable so that `afterEach` can dispose it. A test that needs other
 * rig options must assign `rig` itself.
 */
async function start(reply: { status?: number; body?: unknown }): Promise<ApiRig> {
  rig = await startApiRig({ baseUrl: server.baseUrl, sessionId: 'session-0123456789-0123456789-0123456789-0123456789' });
  server.respond(() => reply);
  return rig;
}

describe('envelopes', () => {
  it('code 0 without data is a success without data; for a list endpoint an empty list', async () => {
    const r = await start({ body: { code: 0, message: 'ok' } });
    const one = await r.api.getUserInfo();
    expect(one).toMatchObject({ code: 0, message: 'ok', data: null, isSuccess: true });
    const list = await r.api.getReportsByIds([1]);
    expect(list).toMatchObject({ code: 0, data: [] });
  });

  it('null data on a list endpoint gives an empty list', async () => {
    const r = await start({ body: { code: 0, message: 'ok', data: null } });
    expect((await r.api.getReportStatusByOrderIds([1], null)).data).toEqual([]);
  });

  it('reads a list in order with each element through the reader', async () => {
    // The second element has no `resultFile` and the first one's file lacks three fields; both
    // gaps must read as null, which `toMatchObject` tells apart from undefined.
    const r = await start({ body: { code: 0, data: [{ id: 5, status: 2, resultFile: { attName: 'a.pdf', url: 'http://x/a.pdf' } }, { id: 6, status: 1 }] } });
    const resp = await r.api.getReportStatusByOrderIds([1, 2], null);
    expect(resp.data?.map((s) => s.id)).toEqual([5, 6]);
    expect(resp.data?.[0]?.resultFile).toMatchObject({ attName: 'a.pdf', url: 'http://x/a.pdf', size: null, id: null, mimeType: null });
    expect(resp.data?.[1]?.resultFile).toBeNull();
  });

  it.each([
    ['2002 with a message', { code: 2002, message: 'order limit' }, 2002],
    ['no "code" at all', { message: 'strange' }, null],
  ])('%s is returned without a toast and is not a success', async (_name, body, code) => {
    const r = await start({ body });
    const resp = await r.api.sendSms('13800138000');
    expect(resp.code).toBe(code);
    expect(resp.isSuccess).toBe(false);
    // Waits before the negative checks, since a toast or logout arriving after the response would
    // otherwise go unnoticed.
    await settle();
    expect(r.toasts()).toEqual([]);
    expect(UserUtil.hasLoggedIn()).toBe(true);
  });

  it('1000 shows the server message as it is and keeps the session', async () => {
    const r = await start({ body: { code: 1000, message: '文件过大' } });
    expect((await r.api.submitOrder(101102, null, 1)).code).toBe(1000);
    expect(r.toasts()).toEqual(['文件过大']);
    expect(UserUtil.hasLoggedIn()).toBe(true);
  });

  it('1000 without a message shows nothing', async () => {
    const r = await start({ body: { code: 1000 } });
    await r.api.feedback('a@b.c', 'x');
    expect(r.toasts()).toEqual([]);
  });

  it.each([1001, 40111])('%i shows the message, logs out, opens "/login" and returns the code at once', async (code) => {
    const r = await start({ body: { code, message: 'Please sign in again' } });
    // Gives the logout a user to report: the event must still carry id 3 although the current user
    // is null by then.
    await UserUtil.saveCurrentUserInfo(new UserInfo({ id: 3 }));
    const loggedOut: (UserInfo | null)[] = [];
    // Subscribes before the call, because the logout it triggers would otherwise be missed.
    registry().find(EventBusService).eventBus.on(UserLoggedOutEvent, (e) => void loggedOut.push(e.userInfo));

    const resp = await r.api.getUserInfo();

    expect(resp.code).toBe(code);
    expect(r.toasts()).toEqual(['Please sign in again']);
    // The response does not wait for the logout, so the test polls for the event before it looks
    // at the session and the page.
    await vi.waitFor(() => expect(loggedOut).toHaveLength(1));
    expect(UserUtil.hasLoggedIn()).toBe(false);
    expect(UserUtil.getCurrentUserInfo()).toBeNull();
    expect(loggedOut.map((u) => u?.id)).toEqual([3]);
    expect(r.navigator.top?.name).toBe('/login');
  });

  it('a 204 of the init request gives 1000 silently; elsewhere it shows the network-error toast', async () => {
    const r = await start({ status: 204 });
    const init = await r.api.getInitInfo();
    expect(init).toMatchObject({ code: 1000, message: null, data: null });
    expect(r.toasts()).toEqual([]);
    const suffix = await r.api.getFileTypeSuffix(101102);
    expect(suffix.code).toBe(1000);
    expect(r.toasts()).toEqual([]);

    expect((await r.api.getUserInfo()).code).toBe(1000);
    expect((await r.api.cancelAccount()).code).toBe(1000);
    expect((await r.api.getReportsByIds([1])).code).toBe(1000);
    // Toasts add up over the whole test: the two silent calls added none, the three later ones one
    // each.
    expect(r.toasts()).toEqual([NETWORK_ERROR, NETWORK_ERROR, NETWORK_ERROR]);
  });

  it('the code policy applies to the silent calls too', async () => {
    const r = await start({ body: { code: 1001, message: 'expired' } });
    expect((await r.api.getInitInfo()).code).toBe(1001);
    expect(r.toasts()).toEqual(['expired']);
    await vi.waitFor(() => expect(r.navigator.top?.name).toBe('/login'));
    expect(UserUtil.hasLoggedIn()).toBe(false);
  });

  it('status 500 rejects after the toast "…later![500]"; the readers never run', async () => {
    // The body holds a logout code on purpose: had the envelope been read despite status 500, its
    // message would show and the session would end.
    const r = await start({ status: 500, body: { code: 1001, message: 'not to be shown' } });
    await expect(r.api.getUserInfo()).rejects.toMatchObject({ name: 'HttpError', kind: 'status', status: 500 });
    expect(r.toasts()).toEqual([`${NETWORK_ERROR}[500]`]);
    expect(UserUtil.hasLoggedIn()).toBe(true);
  });

  it('a time-out rejects without a toast', async () => {
    // The request is left unanswered, so the 30 ms limits end it quickly.
    rig = await startApiRig({ baseUrl: server.baseUrl, timeouts: { connectMs: 30, sendMs: 30, receiveMs: 30 } });
    server.respond(() => ({ hang: true }));
    await expect(rig.api.getReportsByIds([1])).rejects.toMatchObject({ kind: 'timeout' });
    expect(rig.toasts()).toEqual([]);
  });

  it('shows the installed translation of the network-error text', async () => {
    const r = await start({ status: 503 });
    // Answers for one key only; the status suffix is added outside the translated text, hence
    // "[503]" after it.
    TextLookup.setSource((key) => (key === 'invalidServer' ? '网络连接失败，请稍后重试！' : undefined));
    await expect(r.api.getUserInfo()).rejects.toMatchObject({ status: 503 });
    expect(r.toasts()).toEqual(['网络连接失败，请稍后重试！[503]']);
  });
});
