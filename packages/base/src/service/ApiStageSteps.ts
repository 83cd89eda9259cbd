import type { PolicyAgreedStepName, StageStep } from '../binding/BasePolicyAgreedBinding';
import { ApiConfigService, type ApiConfigOptions } from './ApiConfigService';
import { BaseApiService } from './BaseApiService';
import { GlobalRemoteService } from './GlobalRemoteService';

/**
 * The API client's three steps of stage two, for their slots of `BasePolicyAgreedBinding`: the
 * configured client (its `init` takes the channel of the app identity), the endpoint catalogue
 * (which also makes `UserUtil.refreshUserInfo` ask the server), and the remote configuration,
 * whose `init` waits until there is one.
 *
 *   for (const [name, step] of ApiStageSteps.steps()) binding.setStep(name, step);
 */
export class ApiStageSteps {
  private constructor() {}

  static steps(options: ApiConfigOptions = {}): [PolicyAgreedStepName, StageStep][] {
    return [
      ['ApiConfigService', async (reg) => void (await reg.register(ApiConfigService, () => new ApiConfigService(options)))],
      ['BaseApiService', async (reg) => void (await reg.register(BaseApiService, () => new BaseApiService()))],
      ['GlobalRemoteService', async (reg) => void (await reg.register(GlobalRemoteService, () => new GlobalRemoteService()))],
    ];
  }
}
