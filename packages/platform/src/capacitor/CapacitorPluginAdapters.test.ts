/*
 * Runs the Capacitor adapters on fakes of their plugins, through the shared contract suites and
 * through cases particular to one adapter. A fake goes in through the adapter's constructor, and
 * native events are played by emitting them by name on a `FakePluginEvents` whose `addListener`
 * the adapter was given. The fakes also record what reached them (URLs, copies, initializations,
 * replies), so a test can check what the adapter asked of the plugin as well as what it returned.
 * The file picker cases work on real files in a temporary folder.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { FilePickerPlugin } from '@capawesome/capacitor-file-picker';
import type { SocialLoginPlugin } from '@capgo/capacitor-social-login';
import { afterEach, describe, expect, it } from 'vitest';
import { HostCallError, PlatformError, SecretStore, type HostValue } from '@zarn/base/platform';
import { appleSignInContract } from '../contract/AppleSignIn.contract';
import { googleSignInContract } from '../contract/GoogleSignIn.contract';
import { keyboardContract } from '../contract/Keyboard.contract';
import { nativeHostBridgeContract, type HostDriver } from '../contract/NativeHostBridge.contract';
import { pushClientContract } from '../contract/PushClient.contract';
import { secretStoreContract } from '../contract/SecretStore.contract';
import { shareIntakeContract } from '../contract/ShareIntake.contract';
import { urlLauncherContract } from '../contract/UrlLauncher.contract';
import type { SocialOutcome } from '../contract/WeChatSdk.contract';
import { NodeFileSystem } from '../node/NodeFileSystem';
import { SimPreferenceStore } from '../sim/SimPreferenceStore';
import { WebSecretStore } from '../web/WebSecretStore';
import { CapacitorAppleSignIn } from './CapacitorAppleSignIn';
import { CapacitorFilePicker, pickerTypesOf, type FilePickerApi } from './CapacitorFilePicker';
import { CapacitorGoogleSignIn } from './CapacitorGoogleSignIn';
import { CapacitorKeyboard } from './CapacitorKeyboard';
import { CapacitorNativeHostBridge, type VelloranHostPlugin } from './CapacitorNativeHostBridge';
import { CapacitorPushClient, type PushNotificationsApi } from './CapacitorPushClient';
import { CapacitorSecretStore, type SecureStorageApi } from './CapacitorSecretStore';
import { CapacitorShareIntake } from './CapacitorShareIntake';
import { CapacitorUrlLauncher } from './CapacitorUrlLauncher';
import { SocialLoginProviders, type SocialLoginApi } from './SocialLoginProviders';
import { FakePluginEvents } from './testing/FakePluginEvents';

// Each adapter runs on a fake of its plugin at the plugin's own API (typed by its definitions);
// the fakes answer as the plugins document.

/** The secure storage: one map per device, as the Keychain outlives the app's process. */
function fakeSecureStorage(items = new Map<string, string>()): SecureStorageApi & { items: Map<string, string> } {
  return {
    items,
    // `Map.get` gives undefined for a missing key, while the plugin's signature has null; `??`
    // leaves a stored empty string as it is.
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => void items.set(key, value),
    removeItem: async (key) => void items.delete(key),
  } satisfies Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'> & { items: Map<string, string> };
}

/** The earlier phone store: sealed with AES-GCM in the preference store, its key in the WebView. */
async function earlierPhoneStore() {
  // The key is not extractable, so stores can share it only as this one object, which the vault
  // returns to whoever asks.
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  const prefs = new SimPreferenceStore();
  const vault = { key: async () => key };
  // Every `open` builds a new store over the same preferences and key. What one instance sealed,
  // the next can therefore read, which is how these tests play an app restart.
  return { prefs, open: () => new WebSecretStore(prefs, vault) };
}

secretStoreContract('CapacitorSecretStore on the secure storage', async () => {
  const storage = fakeSecureStorage();
  const earlier = await earlierPhoneStore();
  // `reopen` shares nothing with the first store but the map's entries, the preferences and the
  // key. An adapter that remembered a value in memory without writing it would fail here.
  return { store: new CapacitorSecretStore(earlier.open(), storage), reopen: () => new CapacitorSecretStore(earlier.open(), fakeSecureStorage(storage.items)) };
});

describe('CapacitorSecretStore moves the earlier sealed session', () => {
  it('into the secure storage once, and removes the sealed copy', async () => {
    const earlier = await earlierPhoneStore();
    await earlier.open().set('KEY_SESSION_ID', 'session-of-48-characters');
    // Looks at the raw preferences, below the sealed store: the entry sits under the key with a
    // `secret.` prefix. This shows the value really starts in the old place, so that the empty
    // list further down proves a removal.
    expect([...(await earlier.prefs.load()).keys()]).toEqual(['secret.KEY_SESSION_ID']);
    const storage = fakeSecureStorage();

    // Reading is what triggers the move. The secure map starts empty, so this value can only have
    // come from the sealed store, and the next two checks see it written to the one and gone from
    // the other.
    expect(await new CapacitorSecretStore(earlier.open(), storage).get('KEY_SESSION_ID')).toBe('session-of-48-characters');
    expect(storage.items.get('KEY_SESSION_ID')).toBe('session-of-48-characters');
    expect([...(await earlier.prefs.load()).keys()]).toEqual([]);
    // After a restart the value is read from the secure storage alone.
    expect(await new CapacitorSecretStore(earlier.open(), fakeSecureStorage(storage.items)).get('KEY_SESSION_ID')).toBe('session-of-48-characters');
  });

  it('keeps a newer secure value and drops the stale sealed one; a sign-out removes both', async () => {
    const earlier = await earlierPhoneStore();
    await earlier.open().set('KEY_SESSION_ID', 'stale');
    // The two stores disagree on purpose: 'stale' is sealed, 'current' is secure. The secure value
    // has to win, and the same read has to delete the sealed one, or it could come back once the
    // secure entry is removed.
    const storage = fakeSecureStorage(new Map([['KEY_SESSION_ID', 'current']]));
    expect(await new CapacitorSecretStore(earlier.open(), storage).get('KEY_SESSION_ID')).toBe('current');
    expect(await earlier.open().get('KEY_SESSION_ID')).toBeNull();

    await earlier.open().set('OTHER', 'old');
    // 'OTHER' exists in the sealed store alone. If `remove` cleared just the secure storage, a
    // later `get` would find the sealed value and move it back, undoing the sign-out.
    await new CapacitorSecretStore(earlier.open(), storage).remove('OTHER');
    expect(await earlier.open().get('OTHER')).toBeNull();
    expect(storage.items.has('OTHER')).toBe(false);
  });

  it('leaves the sealed copy in place when the secure storage fails, and says so', async () => {
    const earlier = await earlierPhoneStore();
    await earlier.open().set('KEY_SESSION_ID', 'keep-me');
    // The spread keeps `getItem` and `removeItem` working and replaces the write alone, so the
    // failure falls exactly between finding the sealed value and storing it. Removing the sealed
    // copy before that write succeeded would lose the session.
    const broken = { ...fakeSecureStorage(), setItem: async () => Promise.reject(new Error('osError')) };
    const store = new CapacitorSecretStore(earlier.open(), broken);
    // One predicate checks both the class and the code: the plugin's plain `Error` must arrive as
    // a `PlatformError` with code 'failed'.
    await expect(store.get('KEY_SESSION_ID')).rejects.toSatisfy((e: unknown) => e instanceof PlatformError && e.code === 'failed');
    expect(await earlier.open().get('KEY_SESSION_ID')).toBe('keep-me');
    // The next try, with a working storage, moves it.
    const storage = fakeSecureStorage();
    expect(await new CapacitorSecretStore(earlier.open(), storage).get('KEY_SESSION_ID')).toBe('keep-me');
  });

  it('does not lose the sealed copy when the earlier store cannot be read now', async () => {
    // An earlier store whose reads fail but whose removals would succeed. `removed` records
    // whether the adapter tried one.
    class Unreadable extends SecretStore {
      removed = false;
      get = () => Promise.reject(new Error('IndexedDB is gone'));
      set = () => Promise.resolve();
      remove = async () => void (this.removed = true);
    }
    const unreadable = new Unreadable();
    const store = new CapacitorSecretStore(unreadable, fakeSecureStorage());
    // A failed read of the earlier store counts as "no value here" and does not reject. It must
    // not count as "moved", though: the flag has to stay false, since the unread copy may be
    // readable next time.
    expect(await store.get('KEY_SESSION_ID')).toBeNull();
    expect(unreadable.removed).toBe(false);
  });
});

keyboardContract('CapacitorKeyboard', () => {
  const events = new FakePluginEvents();
  // The adapter calls nothing but `addListener`, so the cast lets this one-method object stand for
  // the whole plugin type.
  const keyboard = new CapacitorKeyboard({ addListener: events.addListener } as never);
  // The adapter takes the state from the event's name and ignores the payload; the height is there
  // to give the event its usual shape.
  return { keyboard, set: (visible) => events.emit(visible ? 'keyboardDidShow' : 'keyboardDidHide', visible ? { keyboardHeight: 300 } : undefined) };
});

shareIntakeContract('CapacitorShareIntake', (initial) => {
  const events = new FakePluginEvents();
  if (initial.media || initial.text !== undefined) {
    // The name is what follows the last slash: '/cache/a.pdf' gives 'a.pdf'. Without a slash
    // `lastIndexOf` gives -1, the slice starts at 0 and the whole path is the name.
    const files = (initial.media ?? []).map((m) => ({ uri: m.path, name: m.path.slice(m.path.lastIndexOf('/') + 1), mimeType: m.mimeType ?? '' }));
    // Sent before the intake is constructed, as with a share that launches the app: nobody listens
    // yet, so `retain` has the event kept for the listener that comes later.
    void events.emit('shareReceived', { title: '', texts: initial.text === undefined ? [] : [initial.text], files }, { retain: true });
  }
  const intake = new CapacitorShareIntake({ addListener: events.addListener } as never);
  return {
    intake,
    driver: {
      deliverMedia: (media) => events.emit('shareReceived', { title: '', texts: [], files: media.map((m) => ({ uri: m.path, name: 'x', mimeType: m.mimeType ?? '' })) }),
      deliverText: (text) => events.emit('shareReceived', { title: '', texts: [text], files: [] }),
      // The entry has no `uri`, so the intake has nothing to open and must report a failure.
      failMedia: () => events.emit('shareReceived', { title: '', texts: [], files: [{ name: 'no address' }] }),
    },
  };
});

describe('CapacitorShareIntake', () => {
  it('holds shares that arrive while nobody listens, for the next listener', async () => {
    const events = new FakePluginEvents();
    const intake = new CapacitorShareIntake({ addListener: events.addListener } as never);
    // Taking the initial media first, and finding none, ends the launch phase. The share emitted
    // next is then a later one, with no `onMedia` listener to receive it yet.
    expect(await intake.takeInitialMedia()).toEqual([]);
    await events.emit('shareReceived', { title: '', texts: [], files: [{ uri: '/cache/shared_files/a.caj', name: 'a.caj', mimeType: 'application/octet-stream' }] });
    const got: string[] = [];
    intake.onMedia((m) => got.push(...m.map((x) => `${x.path} ${x.mimeType}`)));
    // A zero timeout runs after the pending microtasks, so a delivery queued by `onMedia` has
    // happened before the check.
    await new Promise((r) => setTimeout(r, 0));
    expect(got).toEqual(['/cache/shared_files/a.caj application/octet-stream']);
  });
});

urlLauncherContract('CapacitorUrlLauncher on Android', () => {
  const launcher: Pick<AppLauncherPlugin, 'canOpenUrl' | 'openUrl'> = { canOpenUrl: async () => ({ value: false }), openUrl: async () => ({ completed: true }) };
  return new CapacitorUrlLauncher({ launcher, platform: () => 'android', packageId: async () => 'com.quenloch.velloran' });
});

describe('CapacitorUrlLauncher', () => {
  it('hands safe addresses to the system and refuses script; iOS asks about other schemes', async () => {
    const opened: string[] = [];
    const asked: string[] = [];
    const launcher: Pick<AppLauncherPlugin, 'canOpenUrl' | 'openUrl'> = {
      // The comma expression notes the address and then answers. It says yes to the App Store
      // scheme alone, so 'tel:123' gets a no from the system, not from the adapter.
      canOpenUrl: async ({ url }) => (asked.push(url), { value: url.startsWith('itms-apps:') }),
      openUrl: async ({ url }) => (opened.push(url), { completed: true }),
    };
    const ios = new CapacitorUrlLauncher({ launcher, platform: () => 'ios' });
    expect(await ios.open('javascript:alert(1)')).toBe(false);
    expect(await ios.canOpen('https://example.com/')).toBe(true);
    expect(await ios.canOpen('tel:123')).toBe(false);
    expect(await ios.openStorePage({ iosAppId: '123456789', writeReview: true })).toBe(true);
    expect(await ios.openStorePage({ iosAppId: '12; rm' })).toBe(false);
    const android = new CapacitorUrlLauncher({ launcher, platform: () => 'android', packageId: async () => 'com.quenloch.velloran' });
    expect(await android.openStorePage({})).toBe(true);
    expect(asked).toEqual(['tel:123']);
    // Two of the four open attempts reached the launcher. The script address and the app id '12;
    // rm' were refused before it, so text that is not a plain id never becomes part of a store
    // address.
    expect(opened).toEqual(['itms-apps://itunes.apple.com/app/id123456789?action=write-review', 'market://details?id=com.quenloch.velloran']);
  });

  it('answers false when nothing takes the address', async () => {
    const launcher: Pick<AppLauncherPlugin, 'canOpenUrl' | 'openUrl'> = {
      // Both methods reject here, where the fakes above resolve. The adapter has to turn either
      // rejection into false, so callers need no catch.
      canOpenUrl: async () => Promise.reject(new Error('no')),
      openUrl: async () => Promise.reject(new Error('Unable to open url')),
    };
    const u = new CapacitorUrlLauncher({ launcher, platform: () => 'ios' });
    expect(await u.open('mailto:a@example.com')).toBe(false);
    expect(await u.canOpen('mailto:a@example.com')).toBe(false);
  });
});

describe('CapacitorFilePicker', () => {
  let dir: string;
  afterEach(async () => {
    // The `pickerTypesOf` cases make no folder. `dir` is then undefined when they run alone, or
    // still names a folder already deleted, which `force` lets pass.
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  // Builds a picker whose plugin gives `answer`, on a file system rooted in a new temporary
  // folder. `copies` and `asked` fill up as the picker is used, so read them after the `pick`
  // call.
  async function setUp(answer: (options: Parameters<FilePickerPlugin['pickFiles']>[0]) => Promise<Awaited<ReturnType<FilePickerPlugin['pickFiles']>>>) {
    dir = await mkdtemp(join(tmpdir(), 'velloran-picker-'));
    const fs = new NodeFileSystem({ baseDir: dir });
    const copies: string[] = [];
    const asked: unknown[] = [];
    const plugin: FilePickerApi = {
      // The options are noted before the answer is made, so they are recorded even when the answer
      // rejects.
      pickFiles: async (options) => (asked.push(options), answer(options)),
      // The plugin's native copy; the file never passes through the app.
      copyFile: async ({ from, to }) => {
        copies.push(from);
        await writeFile(to, await readFile(from));
      },
    };
    return { fs, picker: new CapacitorFilePicker(fs, plugin), copies, asked };
  }

  it('copies the chosen file natively into a folder of its own, one file unless several are allowed', async () => {
    // The source lies outside the picker's own folder, as a document provider's file would, and
    // the process id in its name keeps parallel runs apart.
    const source = join(tmpdir(), `velloran-provider-${process.pid}.caj`);
    await writeFile(source, 'CAJ paper');
    const { fs, picker, copies, asked } = await setUp(async () => ({
      files: [
        { name: 'Paper: one.caj', path: source, mimeType: 'application/octet-stream', size: 9 },
        { name: 'b.caj', path: source, mimeType: 'application/octet-stream', size: 9 },
      ],
    }));
    const first = await picker.pick({ types: ['.caj', '.nh', '.kdh', '.pdf'] });
    // The plugin answered with two files although the limit was 1. The adapter may not rely on the
    // plugin keeping the limit and has to cut the list itself.
    expect(first).toHaveLength(1);
    // The display name keeps its colon and space. It is the chosen file's own name; where the copy
    // lies is told by `path` alone.
    expect(first?.[0]).toMatchObject({ name: 'Paper: one.caj', size: 9 });
    expect(first?.[0]?.path.startsWith(`${await fs.temporaryDir()}/picked/`)).toBe(true);
    expect(new TextDecoder().decode(await fs.readFile(first![0]!.path))).toBe('CAJ paper');
    // Four extensions become two media types: '.caj', '.nh' and '.kdh' all fall back to
    // 'application/octet-stream', listed once, and '.pdf' has its own type. The order is that of
    // first appearance.
    expect(asked[0]).toEqual({ limit: 1, readData: false, types: ['application/octet-stream', 'application/pdf'] });

    const both = await picker.pick({ multiple: true });
    expect(both?.map((f) => f.name)).toEqual(['Paper: one.caj', 'b.caj']);
    // One copy from the first pick and two from the second make 3. A count of 4 would mean the
    // first pick also copied the file it then dropped.
    expect(copies).toHaveLength(3);
    // The previous pick's copies are gone.
    await expect(fs.stat(first![0]!.path)).rejects.toMatchObject({ code: 'ENOENT' });
    await rm(source, { force: true });
  });

  it('gives null when the user cancels and a PlatformError when the picker fails', async () => {
    // Both failures are plain errors without a code, so the message is all that tells a cancel
    // from a broken picker.
    const cancelled = await setUp(async () => Promise.reject(new Error('pickFiles canceled.')));
    expect(await cancelled.picker.pick()).toBeNull();
    const failed = await setUp(async () => Promise.reject(new Error('Activity not found')));
    await expect(failed.picker.pick()).rejects.toSatisfy((e: unknown) => e instanceof PlatformError && e.code === 'failed');
  });

  it.each([
    [undefined, undefined],
    [[], undefined],
    [['.PDF', 'application/zip', '.caj'], ['application/pdf', 'application/zip', 'application/octet-stream']],
  ])('offers the media types %j as %j', (types, want) => {
    // No list and an empty list both mean no filter, hence undefined. Otherwise extensions are
    // matched without regard to case ('.PDF' gives 'application/pdf') and full media types pass
    // through unchanged.
    expect(pickerTypesOf(types)).toEqual(want);
  });
});

/** The push plugin: registration gives a token once `register` was called. */
function fakePush() {
  const events = new FakePluginEvents();
  const plugin: PushNotificationsApi = {
    addListener: events.addListener as never,
    // The token comes as an event after `register` has resolved, so an adapter that expected it at
    // that moment would find none.
    register: async () => void setTimeout(() => void events.emit('registration', { value: 'fcm-token-1' }), 0),
    requestPermissions: async () => ({ receive: 'granted' }),
    removeAllDeliveredNotifications: async () => undefined,
  };
  return { events, plugin };
}

pushClientContract('CapacitorPushClient', () => {
  const { events, plugin } = fakePush();
  const push = new CapacitorPushClient(plugin);
  return {
    push,
    emit: async (kind, payload) => {
      // Title and body are added together, and only for a string title; without one the
      // notification carries its id and data alone.
      const notification = { id: '1', data: { orderId: 7 }, ...(typeof payload['title'] === 'string' ? { title: payload['title'], body: 'finished' } : {}) };
      // Notifications and silent messages arrive under the same plugin event. The title is what
      // sets them apart, so this branch always supplies one ('done' when the payload has none) and
      // the message branch never does.
      if (kind === 'onReceiveNotification') await events.emit('pushNotificationReceived', { ...notification, title: String(payload['title'] ?? 'done') });
      else if (kind === 'onReceiveMessage') await events.emit('pushNotificationReceived', { id: '2', data: { orderId: 7 } });
      else if (kind === 'onOpenNotification') await events.emit('pushNotificationActionPerformed', { actionId: 'tap', notification });
      // The platforms do not report notifications they did not show.
    },
  };
});

describe('CapacitorPushClient', () => {
  it('gives the device token as registration id; a registration error rejects', async () => {
    const ok = fakePush();
    const push = new CapacitorPushClient(ok.plugin);
    const seen: unknown[] = [];
    push.addEventHandlers({ onNotificationAuthorization: (p) => seen.push(p), onReceiveNotification: (p) => seen.push(p) });
    // Authorization comes first: as the last test of this group shows, `setup` without it does not
    // register, and no token would arrive.
    await push.setAuth(true);
    await push.setup({ appKey: 'k', channel: 'DEFAULT', production: true, debug: false });
    await push.requestPermission({ alert: true, sound: true, badge: true });
    expect(await push.getRegistrationId()).toBe('fcm-token-1');
    await ok.events.emit('pushNotificationReceived', { id: '9', title: 'Converted', body: 'a.caj', data: { orderId: '5' } });
    // The permission answer is reported first, then the notification. Its `data` is spread to the
    // top level beside `id` and `title`, and the plugin's `body` arrives as `alert`.
    expect(seen).toEqual([{ enabled: true }, { orderId: '5', id: '9', title: 'Converted', alert: 'a.caj' }]);

    const bad = fakePush();
    // Replaces `register` before the adapter is built, so registration ends in the error event
    // instead of a token.
    bad.plugin.register = async () => void setTimeout(() => void bad.events.emit('registrationError', { error: 'no Play services' }), 0);
    const failing = new CapacitorPushClient(bad.plugin);
    await failing.setAuth(true);
    await failing.setup({ appKey: 'k', channel: 'DEFAULT', production: true, debug: false });
    // The pattern looks for the plugin's text anywhere in the message, which leaves the adapter
    // free to put its own words around it.
    await expect(failing.getRegistrationId()).rejects.toSatisfy((e: unknown) => e instanceof PlatformError && /no Play services/.test(e.message));
  });

  it('registers with the service only after the privacy authorization', async () => {
    const { plugin } = fakePush();
    let registered = 0;
    plugin.register = async () => void registered++;
    const push = new CapacitorPushClient(plugin);
    await push.setup({ appKey: 'k', channel: 'DEFAULT', production: true, debug: false });
    expect(registered).toBe(0);
    // With no registration under way a token would never come, so the call has to reject; waiting
    // for the event would hang the caller.
    await expect(push.getRegistrationId()).rejects.toBeInstanceOf(PlatformError);
  });
});

/** The social-login plugin answering as the user does. */
function fakeSocial(outcome: SocialOutcome): SocialLoginApi & { initialized: unknown[] } {
  const initialized: unknown[] = [];
  const login = (async (options: Parameters<SocialLoginPlugin['login']>[0]) => {
    // Every outcome but 'approve' is played as a cancel. `Object.assign` puts the code on a real
    // `Error`, so the adapter receives both a code and a message.
    if (outcome !== 'approve') throw Object.assign(new Error('The user canceled the sign-in flow.'), { code: 'USER_CANCELLED' });
    if (options.provider === 'apple') {
      return {
        provider: 'apple',
        result: { accessToken: null, idToken: 'apple.jwt.token', authorizationCode: 'apple-code', profile: { user: '000123.abc', email: 'a@example.com', givenName: 'Ada', familyName: 'L' } },
      };
    }
    // `signIn` insists on three of these values: `responseType` must be 'online', and `id` and
    // `email` must not be empty. Changing one of them makes it throw 'failed' instead of returning
    // an account.
    return {
      provider: 'google',
      result: { responseType: 'online', accessToken: null, idToken: 'google.jwt', profile: { id: 'g-1', email: 'g@example.com', name: 'G', givenName: null, familyName: null, imageUrl: null } },
    };
  }) as SocialLoginPlugin['login'];
  // The array is returned by reference, so a test sees the initializations that happen after this
  // call.
  return { initialized, initialize: async (o) => void initialized.push(o), login, logout: async () => undefined };
}

// Availability is played through the platform name alone: 'ios' when the contract wants Apple
// sign-in available, 'android' when it does not.
appleSignInContract('CapacitorAppleSignIn', ({ available, outcome }) =>
  new CapacitorAppleSignIn(new SocialLoginProviders({ apple: { enabled: true, clientId: 'com.quenloch.velloran' } }, fakeSocial(outcome)), () => (available ? 'ios' : 'android')),
);

// The platform is fixed to Android because `signIn` asks for the Play services state there and
// nowhere else; on iOS the contract's `status` would have no effect.
googleSignInContract('CapacitorGoogleSignIn', ({ status, outcome }) =>
  new CapacitorGoogleSignIn(new SocialLoginProviders({ google: { webClientId: 'web.apps' } }, fakeSocial(outcome)), () => 'android', async () => status),
);

describe('social sign-in', () => {
  it('starts the plugin once with the configured providers; Google without a client id is unavailable', async () => {
    const social = fakeSocial('approve');
    const providers = new SocialLoginProviders({ apple: { enabled: true, clientId: 'com.quenloch.velloran' }, google: { webClientId: 'web.apps', iOSClientId: 'ios.apps' } }, social);
    const google = new CapacitorGoogleSignIn(providers, () => 'ios');
    expect(await google.playServicesStatus()).toBe('notAvailableOnPlatform');
    expect((await google.signIn({ scopes: ['email'] }))?.idToken).toBe('google.jwt');
    await new CapacitorAppleSignIn(providers, () => 'ios').getAppleIdCredential({ scopes: ['email'] });
    // One entry after two sign-ins: both adapters share `providers`, which initializes the plugin
    // once with everything configured. The web client id also serves as the iOS server client id,
    // and the 'online' mode is what makes Google's answer pass the `responseType` check in
    // `signIn`.
    expect(social.initialized).toEqual([{ apple: { clientId: 'com.quenloch.velloran' }, google: { webClientId: 'web.apps', iOSClientId: 'ios.apps', iOSServerClientId: 'web.apps', mode: 'online' } }]);

    // Without Google settings `signIn` throws before it looks at the platform or the plugin, so
    // the approving fake is never asked.
    const unconfigured = new CapacitorGoogleSignIn(new SocialLoginProviders({}, fakeSocial('approve')), () => 'android');
    await expect(unconfigured.signIn({ scopes: ['email'] })).rejects.toMatchObject({ code: 'unavailable' });
  });
});

/** The native side of the app's host plugin, played in JS as the Kotlin and Swift code behaves. */
function fakeHost() {
  const events = new FakePluginEvents();
  // What the host answers per method: a fixed value, a function of the arguments, or a code with a
  // message, which makes the call fail.
  const answers = new Map<string, HostValue | ((args: HostValue) => HostValue) | { code: string; message: string }>();
  // Calls from the host to the app that still await their reply, by call id.
  const waiting = new Map<string, { resolve: (v: HostValue) => void; reject: (e: unknown) => void }>();
  let next = 0;
  const plugin: VelloranHostPlugin = {
    addListener: events.addListener as VelloranHostPlugin['addListener'],
    invoke: async ({ method, args }) => {
      // Tests with `has` because null is a valid answer; testing the value itself would turn it
      // into "not implemented".
      if (!answers.has(method)) throw Object.assign(new Error(`no handler for ${method}`), { code: 'notImplemented' });
      const a = answers.get(method);
      // An object holding both `code` and `message` is read as a failure, so `answer` cannot be
      // used to return a value of that shape.
      if (a && typeof a === 'object' && !Array.isArray(a) && 'code' in a && 'message' in a) throw Object.assign(new Error(String(a.message)), { code: a.code });
      // A reply comes back as JSON, as over the real bridge.
      return { value: JSON.parse(JSON.stringify(typeof a === 'function' ? a(JSON.parse(JSON.stringify(args))) : a)) as HostValue };
    },
    reply: async (r) => {
      const w = waiting.get(r.id);
      // Deleted before it is settled, so a second reply with the same id finds no entry and is
      // ignored.
      waiting.delete(r.id);
      if ('error' in r) w?.reject(new HostCallError(r.error.code, r.error.message, 'host'));
      else w?.resolve(r.value);
    },
  };
  const host: HostDriver = {
    answer: (method, value) => void answers.set(method, value),
    fail: (method, code, message) => void answers.set(method, { code, message }),
    callApp: (method, args) =>
      new Promise((resolve, reject) => {
        // Ids start at '1' and are never empty, which matters because the bridge sends no reply to
        // a call with an empty id.
        const id = String(++next);
        // Stored before the event goes out, so the reply finds its entry however soon it comes.
        waiting.set(id, { resolve, reject });
        void events.emit('hostCall', { id, method, args: JSON.parse(JSON.stringify(args)) as unknown });
      }),
  };
  return { plugin, host, events };
}

nativeHostBridgeContract('CapacitorNativeHostBridge', () => {
  const { plugin, host } = fakeHost();
  return { bridge: new CapacitorNativeHostBridge(plugin), host };
});

describe('CapacitorNativeHostBridge', () => {
  it('answers "not implemented" in a shell built without the host plugin', async () => {
    const missing: VelloranHostPlugin = {
      // The constructor subscribes at once, so this rejection comes first. It is caught and logged
      // there, which leaves the bridge usable for the `invoke` that follows.
      addListener: async () => Promise.reject(Object.assign(new Error('"VelloranHost" plugin is not implemented on android'), { code: 'UNIMPLEMENTED' })),
      invoke: async () => Promise.reject(Object.assign(new Error('"VelloranHost" plugin is not implemented on android'), { code: 'UNIMPLEMENTED' })),
      reply: async () => undefined,
    };
    await expect(new CapacitorNativeHostBridge(missing).invoke('getBuildFlavor')).rejects.toSatisfy((e: unknown) => e instanceof HostCallError && e.isNotImplemented);
  });

  it('refuses a malformed host call and a reply that cannot cross', async () => {
    const { plugin, events } = fakeHost();
    const replies: unknown[] = [];
    // The bridge looks up `reply` on the plugin when it answers, so replacing it here takes effect
    // and keeps the raw replies for comparison.
    plugin.reply = async (r) => void replies.push(r);
    const bridge = new CapacitorNativeHostBridge(plugin);
    // A `Date` is not a value the bridge carries; the cast gets it past the type so that the check
    // at run time is the one tested.
    bridge.setHandler(async () => ({ at: new Date(0) }) as unknown as HostValue);
    await events.emit('hostCall', { id: '1', method: 'onSandboxGranted', args: true });
    // Has an id but no method, so it is refused before the handler is reached. The id is what
    // still makes an answer possible.
    await events.emit('hostCall', { id: '2' });
    await new Promise((r) => setTimeout(r, 0));
    // The first error names the exact place, `reply.at`, because the handler's result is checked
    // before it is sent. It keeps its BAD_ARGUMENTS code, as `answer` wraps only errors that are
    // not already a `HostCallError`.
    expect(replies).toEqual([
      { id: '1', error: { code: HostCallError.BAD_ARGUMENTS, message: 'reply.at cannot cross the bridge (object)' } },
      { id: '2', error: { code: HostCallError.BAD_ARGUMENTS, message: 'a host call without its id or method' } },
    ]);
  });
});
