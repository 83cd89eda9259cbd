/*
 * Drives the app's side of the host channel through a simulated host: `callApp` plays the host,
 * and what it resolves or rejects with is what the service's dispatcher produced. The registry is
 * emptied and refilled before each test, because the service looks up both the bridge and the app
 * info in it while being registered.
 */
import { registry, resetRegistry } from '@zarn/kit';
import { SimNativeHost } from '@zarn/platform/sim';
import { beforeEach, describe, expect, it } from 'vitest';
import { HostCallError } from '../platform/HostCallError';
import { NativeHostBridge } from '../platform/NativeHostBridge';
import { DEV_APP_IDENTITY } from './AppIdentityConfig';
import { BaseAppInfoService } from './BaseAppInfoService';
import { NativeChannelService } from './NativeChannelService';

describe('NativeChannelService', () => {
  let host: SimNativeHost;
  beforeEach(() => {
    resetRegistry();
    host = new SimNativeHost();
    registry().put(NativeHostBridge, host);
    registry().put(BaseAppInfoService, new BaseAppInfoService(DEV_APP_IDENTITY, 'default'));
  });

  it('answers the echo, fails unknown methods by text, and dispatches to installed handlers', async () => {
    const service = await registry().register(NativeChannelService, () => new NativeChannelService());
    await expect(host.callApp('echoMethod', 'ping')).resolves.toBe('success: echoMethod');
    await expect(host.callApp('onUnknown', 1)).resolves.toBe('failure: onUnknown is not handled');
    service.setMethodHandler('onSandboxGranted', (args) => {
      if (typeof args !== 'boolean') throw new HostCallError(HostCallError.BAD_ARGUMENTS, 'expected a bool', 'onSandboxGranted');
      return null;
    });
    await expect(host.callApp('onSandboxGranted', true)).resolves.toBeNull();
    await expect(host.callApp('onSandboxGranted', 'yes')).rejects.toMatchObject({ code: HostCallError.BAD_ARGUMENTS });
    // Null deletes the map entry, so the same call that resolved to null above now falls through
    // to the failure text.
    service.setMethodHandler('onSandboxGranted', null);
    await expect(host.callApp('onSandboxGranted', true)).resolves.toBe('failure: onSandboxGranted is not handled');
  });

  it('refuses a bridge on another channel', async () => {
    // Starts over so that only the mismatched bridge is registered; `init` compares the two
    // channel names and throws before it installs a handler, which makes the registration reject.
    resetRegistry();
    registry().put(NativeHostBridge, new SimNativeHost('other/channel'));
    registry().put(BaseAppInfoService, new BaseAppInfoService(DEV_APP_IDENTITY, 'default'));
    await expect(registry().register(NativeChannelService, () => new NativeChannelService())).rejects.toThrow(/other\/channel/);
  });
});
