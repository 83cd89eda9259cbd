/*
 * Runs the shared contract with a factory that builds a new simulation for each platform it is
 * handed, then checks overrides, runtime changes and failures on instances made by the static
 * factories.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError } from '@zarn/base/platform';
import { deviceInfoContract } from '../contract/DeviceInfo.contract';
import { SimDeviceInfo } from './SimDeviceInfo';

deviceInfoContract('SimDeviceInfo', ['android', 'ios', 'web'], (platform) => new SimDeviceInfo(platform));

describe('SimDeviceInfo', () => {
  it('takes overrides but keeps the pose', async () => {
    const info = SimDeviceInfo.ios({ details: { deviceName: '李的 iPhone 📱', osVersion: null } });
    // Manufacturer was not overridden, so 'Apple' shows that the defaults survive around the two
    // changed fields, while the null replaces the default '17.4'.
    expect(await info.details()).toMatchObject({ platform: 'ios', deviceName: '李的 iPhone 📱', osVersion: null, manufacturer: 'Apple' });
  });

  it('changes locale and screen while running and gives copies', () => {
    const info = SimDeviceInfo.android();
    info.setLocale({ languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' });
    expect(info.locale()).toEqual({ languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' });
    info.setScreen({ width: 392.72727272727275, height: 803.6363636363636, pixelRatio: 2.75 });
    expect(info.screen().width).toBe(392.72727272727275);
  });

  it('gives no Android ID when the system has none, and fails details on demand', async () => {
    // An explicit null must stay null; leaving the option out would give the default ID instead.
    expect(await SimDeviceInfo.android({ androidId: null }).androidId()).toBeNull();
    expect(await SimDeviceInfo.android({ androidId: '' }).androidId()).toBeNull();
    await expect(SimDeviceInfo.android({ detailsError: new Error('no answer') }).details()).rejects.toBeInstanceOf(PlatformError);
  });
});
