/*
 * Checks sign-in state, logout and user refresh on top of an opened `SpUtil`, using in-memory
 * stores, a real event bus and a navigator that already shows "/main_tab". Bus listeners turn
 * events into short texts in `events`, so one comparison covers both their order and what they
 * carried. Delivery happens after `fire` has returned, which is why tests wait for a tick before
 * looking at `events`. The user-info fetcher is static and outlives a registry reset, so it is
 * cleared after each test.
 */
import { Navigator, Registry, registry, resetRegistry } from '@zarn/kit';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UserInfoEvent } from '../event/UserInfoEvent';
import { UserLoggedOutEvent } from '../event/UserLoggedOutEvent';
import { UserInfo } from '../model/UserInfo';
import { PreferenceStore, type PreferenceValue } from '../platform/PreferenceStore';
import { SecretStore } from '../platform/SecretStore';
import { MemorySecretStore } from '../testing/MemorySecretStore';
import { EventBusService } from '../service/EventBusService';
import { LogUtil, type LogSink } from './LogUtil';
import { SpUtil } from './SpUtil';
import { UserUtil } from './UserUtil';

class MemoryPreferenceStore extends PreferenceStore {
  readonly values = new Map<string, PreferenceValue>();
  async load(): Promise<Map<string, PreferenceValue>> {
    // A copy, because `SpUtil` keeps the returned map and changes it directly; handing out
    // `values` would mix its in-memory state with what was persisted.
    return new Map(this.values);
  }
  async set(key: string, value: PreferenceValue): Promise<void> {
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/**
 * A zero timeout runs after the pending promise callbacks, which gives fired events time to reach
 * the listeners.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
const user = new UserInfo({ id: 3, userName: 'Zhao', pushDisabled: false });

describe('UserUtil', () => {
  let navigator: Navigator;
  let secrets: MemorySecretStore;
  let events: string[];
  let errors: string[];
  let previousSink: LogSink;

  beforeEach(async () => {
    resetRegistry();
    registry().put(PreferenceStore, new MemoryPreferenceStore());
    secrets = new MemorySecretStore();
    registry().put(SecretStore, secrets);
    await registry().register(EventBusService, () => new EventBusService());
    // Has to follow the registration of both stores, and has to finish before a test saves
    // anything: writes to a closed `SpUtil` are dropped.
    await SpUtil.getInstance();
    navigator = new Navigator(registry(), [
      { name: '/main_tab', page: 'main' },
      { name: '/login', page: 'login' },
    ]);
    // Not awaited, because the promise from `open` settles when the page leaves, which would leave
    // the setup hanging.
    void navigator.open('/main_tab');
    registry().put(Navigator, navigator);
    // The listeners hold on to this one array, so it must be emptied in place, as `signIn` does,
    // and not replaced.
    const seen: string[] = (events = []);
    const bus = registry().find(EventBusService).eventBus;
    // The session id is read when the event is delivered, not when it is fired, so the text shows
    // what a real handler would find.
    bus.on(UserInfoEvent, (e) => void seen.push(`info:${e.userInfo?.userName ?? 'none'}:session=${UserUtil.getSessionId() || 'none'}`));
    bus.on(UserLoggedOutEvent, (e) => void seen.push(`out:${e.userInfo?.userName ?? 'none'}`));
    errors = [];
    previousSink = LogUtil.setSink({ write: (line, level) => level === 'e' && errors.push(line) });
  });
  afterEach(() => {
    LogUtil.setSink(previousSink);
    UserUtil.setUserInfoFetcher(null);
  });

  const signIn = async () => {
    await UserUtil.saveCurrentUserInfo(user);
    await UserUtil.saveSessionId('session-0123456789');
    // Lets the event from saving the user arrive before the list is emptied; otherwise it would
    // show up in the events of the test itself.
    await tick();
    events.length = 0;
  };

  it('tells signed in from signed out by a non-empty session id', async () => {
    expect(UserUtil.getSessionId()).toBe('');
    expect(UserUtil.hasLoggedIn()).toBe(false);
    await UserUtil.saveSessionId('abc');
    expect(UserUtil.hasLoggedIn()).toBe(true);
    await UserUtil.saveSessionId('');
    expect(UserUtil.hasLoggedIn()).toBe(false);
    await UserUtil.saveSessionId('abc');
    await UserUtil.saveSessionId(null);
    // The entry itself is gone from the secret store; an empty text left behind would also read as
    // signed out.
    expect(secrets.values.size).toBe(0);
  });

  it('stores the user and announces every save', async () => {
    await UserUtil.saveCurrentUserInfo(user);
    expect(UserUtil.getCurrentUserInfo()).toEqual(user);
    await UserUtil.saveCurrentUserInfo(null);
    expect(UserUtil.getCurrentUserInfo()).toBeNull();
    await tick();
    expect(events).toEqual(['info:Zhao:session=none', 'info:none:session=none']);
  });

  it('logs out: user and session gone before UserInfoEvent(none), then UserLoggedOutEvent(user), then "/login"', async () => {
    await signIn();
    await UserUtil.logout();
    expect(UserUtil.hasLoggedIn()).toBe(false);
    expect(UserUtil.getCurrentUserInfo()).toBeNull();
    // `logout` calls `open` before it resolves, so the login page is on top without waiting for a
    // tick.
    expect(navigator.top?.name).toBe('/login');
    await tick();
    // The user event is fired before the session id is removed, yet its handler sees no session,
    // because both removals are done by the time it is delivered. "out:Zhao" holds because
    // `logout` reads the user before removing it.
    expect(events).toEqual(['info:none:session=none', 'out:Zhao']);
  });

  it('logs out without opening "/login" when asked not to', async () => {
    await signIn();
    await UserUtil.logout(false);
    await tick();
    expect(events).toEqual(['info:none:session=none', 'out:Zhao']);
    expect(navigator.stack.map((e) => e.name)).toEqual(['/main_tab']);
  });

  it('logs out while signed out: both events carry none and "/login" still opens', async () => {
    await UserUtil.logout();
    await tick();
    expect(events).toEqual(['info:none:session=none', 'out:none']);
    expect(navigator.top?.name).toBe('/login');
  });

  it('still ends the session when there is no navigator yet, and says so', async () => {
    await signIn();
    // Same services, no navigator: as before the app frame exists.
    const previous = registry();
    // The stores and the bus are shared, so the saved session and the listeners carry over.
    // `SpUtil` is closed for the new registry, though, and must be opened again before `logout`
    // can find the user.
    const bare = new Registry();
    bare.put(PreferenceStore, previous.find(PreferenceStore));
    bare.put(SecretStore, previous.find(SecretStore));
    bare.put(EventBusService, previous.find(EventBusService));
    resetRegistry(bare);
    await SpUtil.getInstance();
    await UserUtil.logout();
    expect(UserUtil.hasLoggedIn()).toBe(false);
    expect(errors.join('\n')).toContain('no navigator');
    await tick();
    expect(events).toEqual(['info:none:session=none', 'out:Zhao']);
  });

  describe('refreshUserInfo', () => {
    it('saves and announces the user the server returns', async () => {
      const fresh = new UserInfo({ id: 3, userName: 'Zhao Renamed' });
      UserUtil.setUserInfoFetcher(async () => fresh);
      await UserUtil.refreshUserInfo();
      expect(UserUtil.getCurrentUserInfo()).toEqual(fresh);
      await tick();
      // No session was saved in this test, hence "session=none"; refreshing does not itself
      // require being signed in.
      expect(events).toEqual(['info:Zhao Renamed:session=none']);
    });

    it.each([
      ['no user in the answer', async () => null],
      ['a failed request', async () => Promise.reject(new Error('offline'))],
    ])('changes nothing on %s', async (_, fetcher) => {
      // Signing in first gives the refresh a stored user it could wrongly overwrite, and empties
      // `events` so that any announcement would show.
      await signIn();
      UserUtil.setUserInfoFetcher(fetcher);
      // The rejected fetcher resolves here too: `refreshUserInfo` logs the failure, since its
      // callers do not wait for it.
      await expect(UserUtil.refreshUserInfo()).resolves.toBeUndefined();
      expect(UserUtil.getCurrentUserInfo()).toEqual(user);
      await tick();
      expect(events).toEqual([]);
    });

    it('does nothing and says so without a fetcher', async () => {
      await UserUtil.refreshUserInfo();
      expect(errors.join('\n')).toContain('no user-info fetcher');
    });
  });
});

