/*
 * Drives the profile controller through its tap handlers and checks what follows from them: the
 * route stack, the dialogs, the toasts, the stored session and the server's own answer. One server
 * runs for the whole file, while each test gets a new rig, opened and made ready by `openProfile`.
 * `answerConfirms` has to be set before a tap that asks something, because the handler waits for
 * the dialog's answer. A signed-in user reaches the controller through the event bus, so checks on
 * `userInfo` after a sign-in or sign-out poll with `vi.waitFor`.
 */
import { mkdir, rm, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { EventBusService, GlobalLocalService, UserInfo, UserInfoEvent, UserUtil } from '@zarn/base';
import { RecordingServer, startAccountRig, startStandIn, type AccountRig, type AccountRigOptions, type StandIn } from '@zarn/base/testing';
import type { SimDialog, SimDialogControl } from '@zarn/platform/sim';
import { registry } from '@zarn/kit';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { UserCenterBinding } from '../../binding/UserCenterBinding';
import { UserCenterController } from './UserCenterController';

let standIn: StandIn;
/**
 * The rig that `afterEach` closes. Tests shadow this name with the one returned by `openProfile`,
 * so a rig started by hand must be assigned here or it stays open.
 */
let rig: AccountRig | null = null;

beforeAll(async () => {
  // Customer service is enabled here, so in the locale table below only the locale decides whether
  // the entry shows.
  standIn = await startStandIn({ csEnabled: true, csInfo: 'QQ 10000' });
});
afterAll(() => standIn.close());
afterEach(async () => {
  await rig?.close();
  // Back to null, so the next `openProfile` does not close the same rig a second time.
  rig = null;
});

async function openProfile(options: Partial<AccountRigOptions> = {}): Promise<{ rig: AccountRig; c: UserCenterController }> {
  // A test that opens the profile twice leaves no rig (and its temporary folder) behind.
  await rig?.close();
  // The options are spread last, so a test can put its own server in place of the shared one.
  rig = await startAccountRig({ server: standIn, routes: [{ name: '/user_center', binding: new UserCenterBinding() }], ...options });
  // The promise is not awaited, and the lookup on the next line runs at once. It relies on the
  // controller being registered by the time `open` returns.
  void rig.navigator.open('/user_center');
  const c = registry().find(UserCenterController);
  // Waits until `onReady` has read the stored user. Without this, that read could come later and
  // replace a user the test has just announced.
  await c.ready();
  return { rig, c };
}

/** Presses these controls, in order, on the confirm dialogs that open. */
function answerConfirms(r: AccountRig, ...presses: SimDialogControl[]): SimDialog[] {
  // Returned empty and filled as dialogs open, so look at it only after the action has finished.
  const seen: SimDialog[] = [];
  // Replaces the previous answerer, so a second call in the same test starts with its own presses.
  r.overlay.answerer = (d) => {
    // Progress dialogs pass through here too. They are not recorded and use up no press.
    if (d.kind !== 'confirm') return;
    seen.push(d);
    // With the presses used up the dialog is recorded but left open, and a handler waiting for it
    // would not finish.
    const press = presses.shift();
    if (press) d.press(press);
  };
  return seen;
}

const top = (r: AccountRig) => r.routeNames().at(-1);

describe('UserCenterController signed out', () => {
  it('shows nobody, the switch off, and every entry that needs a user opens the sign-in', async () => {
    const { rig, c } = await openProfile();
    expect(c.userInfo).toBeNull();
    expect(c.pushSwitchOn).toBe(false);
    const taps: [string, () => unknown][] = [
      ['feedback', () => c.onFeedbackTap()],
      ['cancellation', () => c.onCancelAccountTap()],
      ['push row', () => c.onPushRowTap()],
      // The switch fills most of the row: turning it is a tap on the row, and it stays off.
      ['push switch', () => c.onPushSwitchChanged()],
      ['header', () => c.onHeaderTap()],
      ['bottom button', () => c.onBottomButtonTap()],
    ];
    for (const [name, tap] of taps) {
      // Some of these handlers return nothing and some a promise; `await` takes both.
      await tap();
      expect(top(rig), name).toBe('/login');
      // Leaves the profile on top again. A login screen left over from one tap would let the next
      // check pass even if its tap opened nothing.
      rig.navigator.pop();
    }
    expect(c.pushSwitchOn).toBe(false);
    // The exact stack also shows that no tap opened the login twice: one pop each would have left
    // an extra entry.
    expect(rig.routeNames()).toEqual(['/main_tab', '/user_center']);
    // Account cancellation turns to the sign-in before it asks its first confirmation.
    expect(rig.overlay.dialogs).toEqual([]);
  });

  it('opens the about screen whoever is signed in', async () => {
    const { rig, c } = await openProfile();
    c.onAboutTap();
    expect(top(rig)).toBe('/about_us');
  });
});

describe('UserCenterController signed in', () => {
  it('follows the stored and the announced user, and stops listening when closed', async () => {
    const { rig, c } = await openProfile();
    const user = await rig.signInTourist();
    await vi.waitFor(() => expect(c.userInfo?.id).toBe(user.id));
    expect(c.pushSwitchOn).toBe(true);
    const bus = registry().find(EventBusService).eventBus;
    // Others may be subscribed to the bus as well, so the test compares the count before and after
    // closing, not with a fixed number.
    const before = bus.subscriberCount;
    rig.navigator.pop();
    expect(bus.subscriberCount).toBe(before - 1);
    expect(c.ownedCount).toBe(0);
  });

  it('reads the user stored before the screen was ready', async () => {
    // Built by hand because `openProfile` opens the screen at once, and here the sign-in has to
    // come first.
    rig = await startAccountRig({ server: standIn, routes: [{ name: '/user_center', binding: new UserCenterBinding() }] });
    const user = await rig.signInTourist();
    void rig.navigator.open('/user_center');
    const c = registry().find(UserCenterController);
    await c.init();
    // The sign-in was announced before this controller subscribed, and `onInit` does not read the
    // store. Only `onReady` does, which the next step waits for.
    expect(c.userInfo).toBeNull();
    await c.ready();
    expect(c.userInfo?.id).toBe(user.id);
  });

  it('switches result push on the server and keeps the stored record as it was', async () => {
    const { rig, c } = await openProfile();
    const user = await rig.signInTourist();
    await vi.waitFor(() => expect(c.userInfo).not.toBeNull());
    await c.onPushSwitchChanged();
    expect(c.pushSwitchOn).toBe(false);
    expect(c.userInfo?.pushDisabled).toBe(true);
    // The stored record may hold false or no value at all; both count as push being on.
    expect(UserUtil.getCurrentUserInfo()?.pushDisabled).not.toBe(true);
    expect((await rig.api.getUserInfo()).data?.pushDisabled).toBe(true);
    // The new value is worked out from the shown copy: true there, so false is sent. Worked out
    // from the unchanged stored record, it would be true a second time.
    await c.onPushSwitchChanged();
    expect(c.pushSwitchOn).toBe(true);
    expect((await rig.api.getUserInfo()).data?.pushDisabled).toBe(false);
    expect(c.userInfo?.id).toBe(user.id);
  });

  it('leaves the switch where it was when the server refuses', async () => {
    const server = await RecordingServer.start();
    // Refuses only the push request with a non-zero code; every other path is answered with
    // success.
    server.respond((r) => (r.path === '/zarn/user/disable-push' ? { body: { code: 2002, message: 'no' } } : { body: { code: 0 } }));
    try {
      const { rig, c } = await openProfile({ server: server.baseUrl, remoteOff: true });
      // Session and user are stored directly, since this server's answers carry no user to sign in
      // with.
      await UserUtil.saveSessionId('session-1');
      await UserUtil.saveCurrentUserInfo(new UserInfo({ id: 3, pushDisabled: false }));
      await vi.waitFor(() => expect(c.userInfo?.id).toBe(3));
      // Taken after the user has arrived, because setting `userInfo` raises the version too.
      const version = c.version;
      await c.onPushSwitchChanged();
      // The user starts with `pushDisabled` false, so the flip asks for true. The list must match
      // exactly, so any further request to this server fails the test.
      expect(server.requests.map((r) => [r.path, r.body.toString()])).toEqual([['/zarn/user/disable-push', 'disabled=true']]);
      expect(c.pushSwitchOn).toBe(true);
      // Redrawn, so the switch shows the old state again.
      expect(c.version).toBeGreaterThan(version);
      expect(rig.toasts()).toEqual([]);
    } finally {
      await server.close();
    }
  });

  // Each row holds the case name, the presses in order and the number of confirmations that should
  // have opened. A count of 1 shows that the second question was not asked after the first was
  // cancelled.
  it.each([
    ['cancelling the first confirmation', ['cancel'] as SimDialogControl[], 1],
    ['cancelling the second confirmation', ['confirm', 'cancel'] as SimDialogControl[], 2],
  ])('keeps the account when %s', async (_what, presses, dialogs) => {
    const { rig, c } = await openProfile();
    await rig.signInTourist();
    const seen = answerConfirms(rig, ...presses);
    await c.onCancelAccountTap();
    expect(seen).toHaveLength(dialogs);
    expect(UserUtil.hasLoggedIn()).toBe(true);
    expect((await rig.api.getUserInfo()).isSuccess).toBe(true);
    expect(top(rig)).toBe('/user_center');
  });

  it('cancels the account after both confirmations, signs out and opens the sign-in with the long toast', async () => {
    const { rig, c } = await openProfile();
    const user = await rig.signInTourist();
    const seen = answerConfirms(rig, 'confirm', 'confirm');
    await c.onCancelAccountTap();
    expect(seen.map((d) => d.options.title)).toEqual(['cancelAccountTip', 'cancelAccountConfirm']);
    // The first dialog is given its own button text; the second is given none and shows the
    // default.
    expect(seen.map((d) => ('confirm' in d.options ? d.options.confirm.text : null))).toEqual(['cancellation', 'Confirm']);
    expect(rig.overlay.toasts.at(-1)).toEqual({ text: 'cancelAccountSuccess', length: 'long' });
    // `cancelAccount` starts the logout without waiting for it, so the login screen may open after
    // the handler has returned.
    await vi.waitFor(() => expect(top(rig)).toBe('/login'));
    expect(UserUtil.hasLoggedIn()).toBe(false);
    await vi.waitFor(() => expect(c.userInfo).toBeNull());
    expect(await standIn.app.repos.users.findById(user.id ?? 0)).toBeNull();
  });

  it('signs out after the confirmation: the header empties and the sign-in is on top', async () => {
    const { rig, c } = await openProfile();
    await rig.signInTourist();
    await vi.waitFor(() => expect(c.userInfo).not.toBeNull());
    answerConfirms(rig, 'cancel');
    await c.onBottomButtonTap();
    expect(UserUtil.hasLoggedIn()).toBe(true);
    expect(top(rig)).toBe('/user_center');
    answerConfirms(rig, 'confirm');
    await c.onBottomButtonTap();
    expect(UserUtil.hasLoggedIn()).toBe(false);
    expect(rig.toasts().at(-1)).toBe('logoutSuccess');
    expect(top(rig)).toBe('/login');
    // The handler opens the login itself after `logout(false)`. If the logout opened it as well,
    // this would count two.
    expect(rig.routeNames().filter((n) => n === '/login')).toHaveLength(1);
    await vi.waitFor(() => expect(c.userInfo).toBeNull());
    expect(c.pushSwitchOn).toBe(false);
  });
});

describe('UserCenterController: the cache', () => {
  it('gives 0.0 B for a missing cache, and clearing leaves an empty directory in place', async () => {
    const { rig, c } = await openProfile();
    const tmp = registry().find(GlobalLocalService).tempDirPath;
    await rm(tmp, { recursive: true, force: true });
    // A missing directory is measured as zero files and zero bytes, not as a failure.
    expect(await c.calculateCacheSize()).toBe('0.0 B');
    answerConfirms(rig, 'confirm');
    await c.onClearCacheTap();
    expect(await rig.fs.readDir(tmp)).toEqual([]);
    expect(rig.toasts()).toEqual(['cacheCleared']);
  });

  it('sums the regular files below it without following links, then clears them', async () => {
    const { rig, c } = await openProfile();
    const tmp = registry().find(GlobalLocalService).tempDirPath;
    await mkdir(join(tmp, 'a', 'b'), { recursive: true });
    await writeFile(join(tmp, 'x.pdf'), Buffer.alloc(1000));
    // 1000 + 536 = 1536 bytes, which is 1.5 × 1024 and gives the "1.5 KB" in the dialog title.
    await writeFile(join(tmp, 'a', 'b', 'y.docx'), Buffer.alloc(536));
    const outside = join(rig.baseDir, 'outside');
    await mkdir(outside);
    // Large enough that following either link would plainly change the sum.
    await writeFile(join(outside, 'big.bin'), Buffer.alloc(5_000_000));
    await symlink(outside, join(tmp, 'a', 'linked-dir'));
    await symlink(join(outside, 'big.bin'), join(tmp, 'linked-file'));
    // The walk descends into directories and counts regular files; a link is neither, so both are
    // passed over.
    expect(await c.measureCache()).toEqual({ files: 2, bytes: 1536 });
    const dialogs = answerConfirms(rig, 'confirm');
    await c.onClearCacheTap();
    expect(dialogs[0]?.options.title).toBe('cacheClearConfirm(1.5 KB)');
    expect(await rig.fs.readDir(tmp)).toEqual([]);
    // The link's target was not touched.
    expect((await rig.fs.stat(join(outside, 'big.bin'))).size).toBe(5_000_000);
  });

  it('clears nothing when the confirmation is cancelled', async () => {
    const { rig, c } = await openProfile();
    const tmp = registry().find(GlobalLocalService).tempDirPath;
    await writeFile(join(tmp, 'keep.pdf'), Buffer.alloc(10));
    answerConfirms(rig, 'cancel');
    await c.onClearCacheTap();
    expect((await rig.fs.readDir(tmp)).map((e) => e.name)).toEqual(['keep.pdf']);
    expect(rig.toasts()).toEqual([]);
  });

  it('reports no success when the deletion fails', async () => {
    const { rig, c } = await openProfile();
    // `clearCache` now rejects at its first step. The tap handler must still finish, with no
    // success toast and no progress dialog left open.
    vi.spyOn(rig.fs, 'remove').mockRejectedValue(new Error('EACCES'));
    answerConfirms(rig, 'confirm');
    await c.onClearCacheTap();
    expect(rig.toasts()).toEqual([]);
    expect(rig.overlay.openDialogCount).toBe(0);
  });
});

describe('UserCenterController: customer service', () => {
  it.each([
    [{ languageCode: 'en', scriptCode: null, countryCode: 'US' }, false],
    [{ languageCode: 'en', scriptCode: null, countryCode: 'CN' }, true],
    [{ languageCode: 'zh', scriptCode: 'Hans', countryCode: 'CN' }, true],
  ])('is shown for %j with csEnabled: %s', async (locale, shown) => {
    const { c } = await openProfile({ device: { locale } });
    expect(c.showCustomerService).toBe(shown);
  });

  it('stays hidden when the server does not enable it, and shows csInfo in an alert', async () => {
    // `afterEach` closes only the rig, so this second server has to be closed by the test itself.
    const other = await startStandIn({ csEnabled: false });
    try {
      const { c } = await openProfile({ server: other, device: { locale: { languageCode: 'zh', scriptCode: null, countryCode: 'CN' } } });
      expect(c.showCustomerService).toBe(false);
    } finally {
      await other.close();
    }
    const { rig, c } = await openProfile({ device: { locale: { languageCode: 'zh', scriptCode: null, countryCode: 'CN' } } });
    // The handler waits until the alert is closed, so something has to press its button.
    rig.overlay.answerer = (d) => d.press('button');
    await c.onCustomerServiceTap();
    const alert = rig.overlay.dialogs[0];
    expect(alert?.kind).toBe('alert');
    expect(alert?.options.title).toBe('QQ 10000');
    expect('button' in alert!.options && alert!.options.button.text).toBe('close');
  });
});

describe('UserCenterController events', () => {
  it('empties the header on a UserInfoEvent with nobody', async () => {
    const { c } = await openProfile();
    const bus = registry().find(EventBusService).eventBus;
    // Fired without storing a user or session: what is shown follows the announcement alone.
    bus.fire(new UserInfoEvent(new UserInfo({ id: 9, userName: 'Li' })));
    await vi.waitFor(() => expect(c.userInfo?.userName).toBe('Li'));
    bus.fire(new UserInfoEvent(null));
    await vi.waitFor(() => expect(c.userInfo).toBeNull());
  });
});
