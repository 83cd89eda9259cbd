import type { BasePolicyAgreedBinding } from '@zarn/base';
import type { Binding } from '@zarn/kit';
import { AppLaunchController } from '../controller/AppLaunchController';

/** The launch screen's binding; the controller starts the given stage two after consent. */
export class AppLaunchBinding implements Binding {
  constructor(private readonly policyAgreed: BasePolicyAgreedBinding) {}

  dependencies() {
    return [[AppLaunchController, () => new AppLaunchController(this.policyAgreed)]] as const;
  }
}
