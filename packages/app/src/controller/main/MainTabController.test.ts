import { BaseApiService, DataResp, EventBusService, SharedFileEvent, SpUtil, UserInfo, UserUtil } from '@zarn/base';
import { AppLifecycle, DeviceInfo, PreferenceStore, SecretStore, UiOverlay, type PlatformKind } from '@zarn/base/platform';
import { Controller, Navigator, resetRegistry } from '@zarn/kit';
import { SimAppLifecycle, SimDeviceInfo, SimPreferenceStore, SimSecretStore, SimUiOverlay } from '@zarn/platform/sim';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MainTabController } from './MainTabController';

class StubApi extends BaseApiService {
  calls = 0;
  constructor(private readonly user: UserInfo | null) {
    super();
  }
  override async getUserInfo(): Promise<DataResp<UserInfo>> {
    this.calls++;
    return new DataResp(0, '', this.user);
  }
}

class Other extends Controller {}

async function rig(platform: PlatformKind, options: { session?: string; user?: UserInfo | null } = {}) {
  const reg = resetRegistry();
  reg.put(DeviceInfo, new SimDeviceInfo(platform));
  reg.put(PreferenceStore, new SimPreferenceStore());
  reg.put(SecretStore, new SimSecretStore());
  const overlay = reg.put(UiOverlay, new SimUiOverlay());
  const lifecycle = reg.put(AppLifecycle, new SimAppLifecycle());
  const bus = await reg.register(EventBusService, () => new EventBusService());
  const api = reg.put(BaseApiService, new StubApi(options.user ?? null));
  await SpUtil.getInstance();
  if (options.session) await UserUtil.saveSessionId(options.session);
  const nav = new Navigator(reg, [
    { name: '/main_tab', page: 'main', binding: { dependencies: () => [[MainTabController, () => new MainTabController()]] } },
    { name: '/other', page: 'other', binding: { dependencies: () => [[Other, () => new Other()]] } },
  ]);
  reg.put(Navigator, nav);
  void nav.open('/main_tab');
  const c = reg.find(MainTabController);
  await c.init();
  return { nav, c, overlay: overlay as SimUiOverlay, lifecycle: lifecycle as SimAppLifecycle, api: api as StubApi, bus: bus.eventBus };
}

afterEach(() => {
  vi.useRealTimers();
  resetRegistry();
});

describe('MainTabController', () => {
  it('Android back: another tab goes to the first; there it asks to exit; cancelling stays', async () => {
    const { nav, c, overlay, lifecycle } = await rig('android');
    c.changeTabIndex(2);
    expect(nav.back()).toBe(true);
    expect(c.tabIndex).toBe(0);
    expect(overlay.openDialogCount).toBe(0);

    expect(nav.back()).toBe(true);
    expect(overlay.topDialog?.options).toMatchObject({ title: 'exitConfirm' });
    // A second back while it asks closes the question, not the app.
    overlay.topDialog?.press('cancel');
    await vi.waitFor(() => expect(overlay.openDialogCount).toBe(0));
    expect(lifecycle.exitCount).toBe(0);
    expect(nav.stack.map((e) => e.name)).toEqual(['/main_tab']);
    expect(c.tabIndex).toBe(0);

    await Promise.resolve();
    nav.back();
    overlay.topDialog?.press('confirm');
    await vi.waitFor(() => expect(lifecycle.exitCount).toBe(1));
  });

  it.each(['ios', 'web'] as const)('%s: the back action is ignored on this screen', async (platform) => {
    const { nav, c, overlay } = await rig(platform);
    c.changeTabIndex(1);
    expect(nav.back()).toBe(true);
    expect(c.tabIndex).toBe(1);
    expect(overlay.dialogs).toHaveLength(0);
  });

  it('a screen above it takes the back key itself', async () => {
    const { nav, c } = await rig('android');
    c.changeTabIndex(2);
    void nav.open('/other');
    expect(nav.back()).toBe(true);
    expect(nav.top?.name).toBe('/main_tab');
    expect(c.tabIndex).toBe(2);
  });

  it('a shared file closes the screens above it and shows the first tab', async () => {
    const { nav, c, bus } = await rig('android');
    c.changeTabIndex(1);
    void nav.open('/other');
    bus.fire(new SharedFileEvent('/shared/a.caj'));
    await vi.waitFor(() => expect(nav.stack.map((e) => e.name)).toEqual(['/main_tab']));
    expect(c.tabIndex).toBe(0);
  });

  it('refreshes the signed-in user at start, and makes no request without one', async () => {
    const user = new UserInfo({ id: 7, userName: 'Li' });
    const signedIn = await rig('android', { session: 'session-token-0123456789', user });
    expect(signedIn.api.calls).toBe(1);
    expect(UserUtil.getCurrentUserInfo()?.id).toBe(7);

    const signedOut = await rig('android');
    expect(signedOut.api.calls).toBe(0);
  });

  it('closing ends its back rule and its subscription', async () => {
    const { nav, c, bus } = await rig('android');
    const before = bus.subscriberCount;
    void nav.replace('/other');
    expect(c.isClosed).toBe(true);
    expect(c.ownedCount).toBe(0);
    expect(bus.subscriberCount).toBe(before - 1);
  });
});
