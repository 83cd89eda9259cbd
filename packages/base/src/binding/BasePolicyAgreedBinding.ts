import { registry, type Registry, type Type } from '@zarn/kit';
import { GlobalLocalService } from '../service/GlobalLocalService';
import { NativeChannelService } from '../service/NativeChannelService';
import { LogUtil } from '../util/LogUtil';

/** The slots of stage two, in the order they run. */
export const POLICY_AGREED_STEPS = [
  'GlobalLocalService',
  'NativeChannelService',
  'ReceiveSharingService',
  'ApiConfigService',
  'BaseApiService',
  'GlobalRemoteService',
  'TencentService',
  'JPushService',
] as const;

export type PolicyAgreedStepName = (typeof POLICY_AGREED_STEPS)[number];

/** One step of stage two; completes when its service is registered. */
export type StageStep = (reg: Registry) => Promise<void>;

/** A service whose set-up runs later than its registration (push). */
export interface DeferredInitService {
  init(): void | Promise<void>;
}

/**
 * Stage two of start-up, run once the user agreed to the policies: a fixed order of named
 * slots, each filled with the step that registers its service (empty slots are skipped). Each
 * step starts when the one before has completed; a failing step stops the stage there.
 *
 * The push slot is special: its service is registered at once, without `init`, and its `init`
 * runs `PUSH_INIT_DELAY_MS` later without the stage waiting for it (`setPushService`).
 */
export class BasePolicyAgreedBinding {
  static readonly PUSH_INIT_DELAY_MS = 16_000;

  private readonly steps = new Map<PolicyAgreedStepName, StageStep>();
  private run: Promise<void> | null = null;

  constructor() {
    this.setStep('GlobalLocalService', BasePolicyAgreedBinding.serviceStep(GlobalLocalService, () => new GlobalLocalService()));
    this.setStep('NativeChannelService', BasePolicyAgreedBinding.serviceStep(NativeChannelService, () => new NativeChannelService()));
  }

  /** A step that creates the service, waits for its `init` and registers it. */
  static serviceStep<T>(type: Type<T>, create: () => T): StageStep {
    return async (reg) => {
      await reg.register(type, create);
    };
  }

  /** Fills (or, with null, empties) a slot. Refused once the stage has started. */
  setStep(name: PolicyAgreedStepName, step: StageStep | null): this {
    if (this.run) throw new Error(`stage two has started; the ${name} step can no longer change`);
    if (!POLICY_AGREED_STEPS.includes(name)) throw new Error(`stage two has no ${String(name)} step`);
    if (step) this.steps.set(name, step);
    else this.steps.delete(name);
    return this;
  }

  hasStep(name: PolicyAgreedStepName): boolean {
    return this.steps.has(name);
  }

  /** The filled slots in the order they will run. */
  get stepNames(): PolicyAgreedStepName[] {
    return POLICY_AGREED_STEPS.filter((n) => this.steps.has(n));
  }

  /**
   * Fills the push slot: the service is created and registered at once, and its `init` is
   * scheduled `PUSH_INIT_DELAY_MS` later; a failing `init` is logged.
   */
  setPushService<T extends DeferredInitService>(type: Type<T>, create: () => T): this {
    return this.setStep('JPushService', (reg) => {
      const service = reg.put(type, create());
      setTimeout(() => {
        Promise.resolve()
          .then(() => service.init())
          .catch((e: unknown) => LogUtil.e(`${type.name}.init failed: ${LogUtil.textOf(e)}`));
      }, BasePolicyAgreedBinding.PUSH_INIT_DELAY_MS);
      return Promise.resolve();
    });
  }

  /** Runs stage two; later calls return the same run instead of starting another. */
  dependencies(): Promise<void> {
    this.run ??= this.runSteps(registry());
    return this.run;
  }

  private async runSteps(reg: Registry): Promise<void> {
    for (const name of POLICY_AGREED_STEPS) {
      const step = this.steps.get(name);
      if (step) await step(reg);
    }
  }
}
