/*
 * Runs the shared push client contract against the in-memory client, then checks its test hooks: a
 * scripted failure, the call log, the configured registration id and the refusal of an empty app
 * key.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError } from '@zarn/base/platform';
import { pushClientContract } from '../contract/PushClient.contract';
import { SimPushClient } from './SimPushClient';

pushClientContract('SimPushClient', () => {
  const push = new SimPushClient();
  return { push, emit: (kind, payload) => push.emit(kind, payload) };
});

describe('SimPushClient', () => {
  it('records calls and fails the next call of a method on demand', async () => {
    const push = new SimPushClient('reg-42');
    await push.setup({ appKey: 'k', channel: 'DEFAULT', production: true, debug: false });
    push.failNext('setAlias');
    await expect(push.setAlias('1')).rejects.toBeInstanceOf(PlatformError);
    expect(await push.setAlias('1')).toEqual({ alias: '1', code: 0 });
    expect(await push.getRegistrationId()).toBe('reg-42');
    // `setAlias` appears twice because a call is logged before its scripted failure is thrown;
    // `failNext` itself leaves no entry.
    expect(push.calls).toEqual(['setup', 'setAlias', 'setAlias', 'getRegistrationId']);
  });

  it('refuses setup without an app key', async () => {
    await expect(new SimPushClient().setup({ appKey: '', channel: 'DEFAULT', production: true, debug: false })).rejects.toBeInstanceOf(PlatformError);
  });
});
