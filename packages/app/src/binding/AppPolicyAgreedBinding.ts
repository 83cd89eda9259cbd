import {
  ApiConfigService,
  BaseApiService,
  BasePolicyAgreedBinding,
  GlobalRemoteService,
  JPushService,
  NativeChannelHandlers,
  TencentService,
  type PolicyAgreedStepName,
  type StageStep,
} from '@zarn/base';

/**
 * Stage two of start-up as this app runs it: the base steps, then the API client, the endpoints,
 * the remote configuration and the social SDKs, each in its slot. Slots the base package already
 * fills keep their step.
 */
export class AppPolicyAgreedBinding extends BasePolicyAgreedBinding {
  constructor() {
    super();
    // The host-call table and the share intake of the files library.
    NativeChannelHandlers.addStageTwoSteps(this);
    const fill = (name: PolicyAgreedStepName, step: StageStep) => {
      if (!this.hasStep(name)) this.setStep(name, step);
    };
    fill('ApiConfigService', BasePolicyAgreedBinding.serviceStep(ApiConfigService, () => new ApiConfigService()));
    fill('BaseApiService', BasePolicyAgreedBinding.serviceStep(BaseApiService, () => new BaseApiService()));
    fill('GlobalRemoteService', BasePolicyAgreedBinding.serviceStep(GlobalRemoteService, () => new GlobalRemoteService()));
    fill('TencentService', BasePolicyAgreedBinding.serviceStep(TencentService, () => new TencentService()));
    // Registered at once; its set-up runs 16 s later.
    if (!this.hasStep('JPushService')) this.setPushService(JPushService, () => new JPushService());
  }
}
