/*
 * Runs the steps from `ApiStageSteps` through a real `BasePolicyAgreedBinding` against a recording
 * server, and checks what they leave in the registry. The rig starts with its own services off, so
 * the client, endpoints and remote configuration found afterwards come from the binding.
 */
import { registry } from '@zarn/kit';
import { afterEach, describe, expect, it } from 'vitest';
import { BasePolicyAgreedBinding } from '../binding/BasePolicyAgreedBinding';
import { UserUtil } from '../util/UserUtil';
import { ApiConfigService } from './ApiConfigService';
import { ApiStageSteps } from './ApiStageSteps';
import { BaseApiService } from './BaseApiService';
import { GlobalRemoteService } from './GlobalRemoteService';
import { recordingServerForFile } from './testing/recordingServerForFile';
import { startApiRig, type ApiRig } from './testing/apiRig';

const server = recordingServerForFile();
let rig: ApiRig;

// `rig` stays unset when `startApiRig` rejects, hence the optional call.
afterEach(() => rig?.dispose());

describe('ApiStageSteps', () => {
  it('registers the client, the endpoints and the remote configuration in their stage-two slots', async () => {
    rig = await startApiRig({ baseUrl: server.baseUrl, servicesOff: true, channel: 'xiaomi' });
    server.respond((req) =>
      req.path === '/zarn/home/init' ? { body: { code: 0, data: { appConfig: { appName: 'Velloran' } } } } : { body: { code: 0, data: { id: 4 } } },
    );
    // A slot set to null drops out of `stepNames`, so just the three API steps remain to run.
    const binding = new BasePolicyAgreedBinding().setStep('GlobalLocalService', null).setStep('NativeChannelService', null);
    for (const [name, step] of ApiStageSteps.steps()) binding.setStep(name, step);
    expect(binding.stepNames).toEqual(['ApiConfigService', 'BaseApiService', 'GlobalRemoteService']);

    await binding.dependencies();

    expect(registry().find(ApiConfigService).commonHeaders.get('channel')).toBe('xiaomi');
    expect(registry().isRegistered(BaseApiService)).toBe(true);
    expect(registry().find(GlobalRemoteService).initInfo?.appConfig?.appName).toBe('Velloran');
    // Reaches the server because `BaseApiService.init` installed the fetcher; the second recorded
    // path and the id 4 prove it.
    await UserUtil.refreshUserInfo();
    expect(server.requests.map((r) => r.path)).toEqual(['/zarn/home/init', '/zarn/user/user-info']);
    expect(UserUtil.getCurrentUserInfo()?.id).toBe(4);
  });
});
