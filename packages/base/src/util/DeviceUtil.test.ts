/*
 * Checks what DeviceUtil reports about the device, the installed apps and the package, using
 * simulated platform ports. A test starts a rig, which rebuilds the registry and opens the
 * preference store, then calls the static methods, which look their ports up in that registry.
 * Ports the rig does not supply, such as the social SDKs, must be put in after the start, because
 * starting clears the registry. A preference map passed to two starts plays the part of storage
 * that survives a restart.
 */
import { registry, resetRegistry } from '@zarn/kit';
import { SimGoogleSignIn, SimQqSdk, SimWeChatSdk } from '@zarn/platform/sim';
import { afterEach, describe, expect, it } from 'vitest';
import type { GooglePlayServicesStatus } from '../platform/GoogleSignIn';
import { GoogleSignIn } from '../platform/GoogleSignIn';
import type { DeviceLocale } from '../platform/DeviceInfo';
import type { PreferenceValue } from '../platform/PreferenceStore';
import { QqSdk } from '../platform/QqSdk';
import { WeChatSdk } from '../platform/WeChatSdk';
import { startApiRig, type ApiRig, type ApiRigOptions } from '../service/testing/apiRig';
import { DeviceUtil } from './DeviceUtil';
import { SpUtil } from './SpUtil';

/**
 * The fixed 4 is the version digit, and the class [89ab] allows the four values that the variant
 * bits 10 leave for its digit.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Kept outside the tests so that the clean-up can reach the rig even when an assertion throws.
 */
let rig: ApiRig | null = null;
afterEach(() => {
  rig?.dispose();
  rig = null;
});

/**
 * Disposes of a rig the same test started earlier, so the new one saves the original log sink and
 * not the previous rig's. servicesOff comes after the spread and so cannot be overridden; reading
 * config or api on this rig throws.
 */
async function start(options: ApiRigOptions): Promise<ApiRig> {
  rig?.dispose();
  rig = await startApiRig({ ...options, servicesOff: true });
  return rig;
}

describe('getDeviceBaseInfo on Android', () => {
  it('channel "google", nothing stored: no device id, a random v4 UUID kept across calls and restarts', async () => {
    const prefs = new Map<string, PreferenceValue>();
    await start({ platform: 'android', channel: 'google', prefs, device: { androidId: 'android-id-1' } });
    const first = await DeviceUtil.getDeviceBaseInfo();
    expect(first.deviceId).toBe('');
    expect(first.uuid).toMatch(UUID_V4);
    expect(prefs.has(SpUtil.KEY_DEVICE_ID)).toBe(false);
    expect((await DeviceUtil.getDeviceBaseInfo()).uuid).toBe(first.uuid);

    // Same map, new registry: only the stored KEY_UUID can carry the first UUID over, since this
    // channel yields no device id to derive it from.
    await start({ platform: 'android', channel: 'google', prefs });
    expect((await DeviceUtil.getDeviceBaseInfo()).uuid).toBe(first.uuid);
  });

  it('channel "tencent" with a stored identifier uses the stored one', async () => {
    // The stored id is read before the channel is considered, so the channel only blocks asking
    // the device, not using an id already saved.
    await start({ platform: 'android', channel: 'tencent', prefs: new Map([[SpUtil.KEY_DEVICE_ID, 'stored-id']]), device: { androidId: 'other' } });
    const info = await DeviceUtil.getDeviceBaseInfo();
    expect(info.deviceId).toBe('stored-id');
    expect(info.uuid).toBe('stored-id');
  });

  it('another channel, nothing stored: the Android ID becomes device id and UUID on the first call', async () => {
    const prefs = new Map<string, PreferenceValue>();
    await start({
      platform: 'android',
      channel: 'huawei',
      prefs,
      device: { androidId: 'a1b2c3', details: { model: 'Mate 60', manufacturer: 'HUAWEI', androidSdkInt: 31 } },
    });
    const info = await DeviceUtil.getDeviceBaseInfo();
    // The SDK level 31 is sent as text, and the UUID equals the device id because KEY_UUID was
    // empty.
    expect(info.toJson()).toEqual({ deviceId: 'a1b2c3', uuid: 'a1b2c3', device: 'Mate 60', osv: '31', mfr: 'HUAWEI' });
    expect(prefs.get(SpUtil.KEY_DEVICE_ID)).toBe('a1b2c3');
    expect(prefs.get(SpUtil.KEY_UUID)).toBe('a1b2c3');
  });

  it('an empty Android ID is not stored and is asked for again on the next call', async () => {
    const prefs = new Map<string, PreferenceValue>();
    // No channel is given, so the rig uses "default", which may read the Android ID; null is then
    // treated as an empty id.
    const r = await start({ platform: 'android', prefs, device: { androidId: null } });
    const first = await DeviceUtil.getDeviceBaseInfo();
    expect(first.deviceId).toBe('');
    expect(prefs.has(SpUtil.KEY_DEVICE_ID)).toBe(false);
    r.device.setAndroidId('late-id');
    const second = await DeviceUtil.getDeviceBaseInfo();
    expect(second.deviceId).toBe('late-id');
    // The first call had no id and stored a random UUID; the id that arrives later changes
    // deviceId only.
    expect(second.uuid).toBe(first.uuid);
  });

  it('KEY_UUID once set is returned unchanged even when the device id differs', async () => {
    await start({ platform: 'android', prefs: new Map([[SpUtil.KEY_UUID, 'kept-uuid']]), device: { androidId: 'new-id' } });
    const info = await DeviceUtil.getDeviceBaseInfo();
    expect(info.deviceId).toBe('new-id');
    expect(info.uuid).toBe('kept-uuid');
  });

  it('overlapping first calls agree on one UUID', async () => {
    // This channel gives no device id, so each call would otherwise generate its own random UUID
    // and a disagreement would show.
    await start({ platform: 'android', channel: 'google' });
    const all = await Promise.all([DeviceUtil.getDeviceBaseInfo(), DeviceUtil.getDeviceBaseInfo(), DeviceUtil.getDeviceBaseInfo()]);
    expect(new Set(all.map((i) => i.uuid)).size).toBe(1);
    expect(SpUtil.getString(SpUtil.KEY_UUID)).toBe(all[0]?.uuid);
  });
});

describe('getDeviceBaseInfo on iOS', () => {
  // Replacement works per UTF-16 code unit: the emoji is a surrogate pair and gives RR, while é is
  // one unit and gives a single R.
  it.each([
    ["李's iPhone", "R's iPhone"],
    ['Phone 😀', 'Phone RR'],
    ['Café', 'CafR'],
    ['Plain', 'Plain'],
  ])('device name %j is sent as %j', async (name, device) => {
    await start({ platform: 'ios', device: { details: { deviceName: name } } });
    expect((await DeviceUtil.getDeviceBaseInfo()).device).toBe(device);
  });

  it('missing name and version give the fixed texts; the vendor id is stored and serves as UUID', async () => {
    const prefs = new Map<string, PreferenceValue>();
    await start({ platform: 'ios', prefs, device: { details: { deviceName: null, osVersion: null, identifierForVendor: 'VENDOR-1' } } });
    const info = await DeviceUtil.getDeviceBaseInfo();
    expect(info.toJson()).toEqual({ deviceId: 'VENDOR-1', uuid: 'VENDOR-1', device: 'Unknown Device Name', osv: 'Unknown OS Version', mfr: 'Apple' });
    expect(prefs.get(SpUtil.KEY_DEVICE_ID)).toBe('VENDOR-1');
  });

  // An empty vendor id must not be written, or it would replace an identifier stored earlier.
  it('without a vendor id: a random UUID and nothing stored as device id', async () => {
    const prefs = new Map<string, PreferenceValue>();
    await start({ platform: 'ios', prefs, device: { details: { identifierForVendor: null } } });
    const info = await DeviceUtil.getDeviceBaseInfo();
    expect(info.deviceId).toBe('');
    expect(info.uuid).toMatch(UUID_V4);
    expect(prefs.has(SpUtil.KEY_DEVICE_ID)).toBe(false);
  });
});

describe('getDeviceBaseInfo on the web', () => {
  it('the per-installation identifier is the device id and the first UUID; the rest comes from the browser', async () => {
    // Here installationId fills deviceId, and the empty KEY_UUID then takes the same value.
    await start({ platform: 'web', device: { installationId: 'inst-7', details: { model: 'Firefox', osVersion: 'Windows 10', manufacturer: 'Mozilla' } } });
    expect((await DeviceUtil.getDeviceBaseInfo()).toJson()).toEqual({ deviceId: 'inst-7', uuid: 'inst-7', device: 'Firefox', osv: 'Windows 10', mfr: 'Mozilla' });
  });
});

describe('isChineseOrChina', () => {
  // One matching field is enough. The zh_Hans row has no script or country, so only the exact
  // language code decides it; the yue row passes on its script alone.
  it.each<[string, DeviceLocale, boolean]>([
    ['zh-TW', { languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' }, true],
    ['en-CN', { languageCode: 'en', scriptCode: null, countryCode: 'CN' }, true],
    ['en-US', { languageCode: 'en', scriptCode: null, countryCode: 'US' }, false],
    ['zh_Hans as the language code', { languageCode: 'zh_Hans', scriptCode: null, countryCode: null }, true],
    ['script Hans alone', { languageCode: 'yue', scriptCode: 'Hans', countryCode: 'HK' }, true],
    ['ja-JP', { languageCode: 'ja', scriptCode: null, countryCode: 'JP' }, false],
  ])('%s → %s', async (_name, locale, expected) => {
    await start({ device: { locale } });
    expect(DeviceUtil.isChineseOrChina()).toBe(expected);
  });
});

describe('apps, services and package', () => {
  it('reports the SDKs as installed or not, false when a port is missing', async () => {
    // The rig registers neither SDK, so the optional lookup finds nothing and the answer falls
    // back to false.
    await start({});
    expect(await DeviceUtil.isWxInstalled()).toBe(false);
    expect(await DeviceUtil.isQQInstalled()).toBe(false);
    // The SDKs answer only once registered (the social SDK set-up does that at start).
    const wx = new SimWeChatSdk({ installed: true });
    await wx.registerApp({ appId: 'wx1', universalLink: 'https://example.org/wx/' });
    const qq = new SimQqSdk({ installed: true });
    await qq.setPermissionGranted(true);
    await qq.registerApp({ appId: 'qq1' });
    // The ports are looked up on each call, so adding them now changes the answers without a new
    // rig.
    registry().put(WeChatSdk, wx);
    registry().put(QqSdk, qq);
    expect(await DeviceUtil.isWxInstalled()).toBe(true);
    expect(await DeviceUtil.isQQInstalled()).toBe(true);
  });

  // Only the two states that an update resolves count; a missing or disabled service is not
  // reported as needing one.
  it.each<[GooglePlayServicesStatus, boolean]>([
    ['success', false],
    ['serviceMissing', false],
    ['serviceUpdating', true],
    ['serviceVersionUpdateRequired', true],
    ['serviceDisabled', false],
    ['serviceInvalid', false],
    ['notAvailableOnPlatform', false],
    ['unknown', false],
  ])('Google Play services %s → update required %s', async (status, expected) => {
    await start({ platform: 'android' });
    registry().put(GoogleSignIn, new SimGoogleSignIn({ status }));
    expect(await DeviceUtil.isGooglePlayUpdateRequired()).toBe(expected);
  });

  it('does not ask Google Play services off Android', async () => {
    await start({ platform: 'ios' });
    // This status would give true on Android, so false here shows that the platform is checked
    // first.
    registry().put(GoogleSignIn, new SimGoogleSignIn({ status: 'serviceUpdating' }));
    expect(await DeviceUtil.isGooglePlayUpdateRequired()).toBe(false);
  });

  it('answers the package information and the connection type', async () => {
    const r = await start({ network: 'mobile', packageInfo: { appName: 'Velloran', packageName: 'com.q.v', version: '1.2.3', buildNumber: '45' } });
    expect([await DeviceUtil.getAppName(), await DeviceUtil.getPackageName(), await DeviceUtil.getPackageVersion(), await DeviceUtil.getPackageBuildNumber()]).toEqual([
      'Velloran',
      'com.q.v',
      '1.2.3',
      '45',
    ]);
    expect(await DeviceUtil.isWifi()).toBe(false);
    // The connection type is asked for on each call, so the change shows within the same rig.
    await r.network.set('wifi');
    expect(await DeviceUtil.isWifi()).toBe(true);
  });

  it('needs the device port', async () => {
    resetRegistry();
    // The lookup throws inside an async method, so the failure arrives as a rejected promise and
    // not as a direct throw.
    await expect(DeviceUtil.getDeviceBaseInfo()).rejects.toThrow(/DeviceInfo is not registered/);
  });
});
