/*
 * Runs the shared bridge contract, then checks the simulated host's own scripting and call log.
 * The tests script answers first and invoke afterwards, since a method without a script rejects.
 */
import { describe, expect, it } from 'vitest';
import { nativeHostBridgeContract } from '../contract/NativeHostBridge.contract';
import { SimNativeHost } from './SimNativeHost';

nativeHostBridgeContract('SimNativeHost', () => {
  const host = new SimNativeHost();
  // One object plays both roles: the bridge under test and the host that scripts it.
  return { bridge: host, host };
});

describe('SimNativeHost', () => {
  it('records calls in order and forgets a script on noHandler', async () => {
    const host = new SimNativeHost().answer('getBuildFlavor', 'huawei').answer('setAppDirPaths', null);
    expect(await host.invoke('getBuildFlavor')).toBe('huawei');
    await host.invoke('setAppDirPaths', { sharedDirPath: '/d/shared', sandboxDirPath: '/d/sandbox' });
    host.noHandler('getBuildFlavor');
    await expect(host.invoke('getBuildFlavor')).rejects.toMatchObject({ isNotImplemented: true });
    // The rejected third call is listed as well, because `invoke` logs before it looks up the
    // script.
    expect(host.calls.map((c) => c.method)).toEqual(['getBuildFlavor', 'setAppDirPaths', 'getBuildFlavor']);
    expect(host.callsOf('setAppDirPaths')[0]?.args).toEqual({ sharedDirPath: '/d/shared', sandboxDirPath: '/d/sandbox' });
  });

  it('does not record a call whose arguments cannot cross', async () => {
    const host = new SimNativeHost().answer('m', 1);
    // The cast gets undefined past the type checker; copying the arguments fails before anything
    // is logged.
    await expect(host.invoke('m', { bad: undefined } as never)).rejects.toMatchObject({ code: 'badArguments' });
    expect(host.calls).toEqual([]);
  });

  it('answers from a function of the arguments', async () => {
    const host = new SimNativeHost().answer('copyContentUriPathFile', (args) => `/copies/${String((args as { uriPath: string }).uriPath.split('/').pop())}`);
    expect(await host.invoke('copyContentUriPathFile', { uriPath: 'content://media/42' })).toBe('/copies/42');
  });
});
