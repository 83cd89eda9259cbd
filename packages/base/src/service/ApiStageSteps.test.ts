import { registry } from '@zarn/kit';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BasePolicyAgreedBinding } from '../binding/BasePolicyAgreedBinding';
import { UserUtil } from '../util/UserUtil';
import { ApiConfigService } from './ApiConfigService';
import { ApiStageSteps } from './ApiStageSteps';
import { BaseApiService } from './BaseApiService';
import { GlobalRemoteService } from './GlobalRemoteService';
import { RecordingServer } from './testing/RecordingServer';
import { startApiRig, type ApiRig } from './testing/apiRig';

let server: RecordingServer;
let rig: ApiRig;
beforeAll(async () => {
  server = await RecordingServer.start();
});
afterAll(async () => {
  await server.close();
});
afterEach(() => rig?.dispose());

describe('ApiStageSteps', () => {
  it('registers the client, the endpoints and the remote configuration in their stage-two slots', async () => {
    rig = await startApiRig({ baseUrl: server.baseUrl, servicesOff: true, channel: 'xiaomi' });
    server.respond((req) =>
      req.path === '/zarn/home/init' ? { body: { code: 0, data: { appConfig: { appName: 'Velloran' } } } } : { body: { code: 0, data: { id: 4 } } },
    );
    const binding = new BasePolicyAgreedBinding().setStep('GlobalLocalService', null).setStep('NativeChannelService', null);
    for (const [name, step] of ApiStageSteps.steps()) binding.setStep(name, step);
    expect(binding.stepNames).toEqual(['ApiConfigService', 'BaseApiService', 'GlobalRemoteService']);

    await binding.dependencies();

    expect(registry().find(ApiConfigService).commonHeaders.get('channel')).toBe('xiaomi');
    expect(registry().isRegistered(BaseApiService)).toBe(true);
    expect(registry().find(GlobalRemoteService).initInfo?.appConfig?.appName).toBe('Velloran');
    await UserUtil.refreshUserInfo();
    expect(server.requests.map((r) => r.path)).toEqual(['/zarn/home/init', '/zarn/user/user-info']);
    expect(UserUtil.getCurrentUserInfo()?.id).toBe(4);
  });
});
