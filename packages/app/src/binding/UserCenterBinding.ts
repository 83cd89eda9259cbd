import type { Binding, Controller, Type } from '@zarn/kit';
import { UserCenterController } from '../page/user/UserCenterController';

/** The profile screen on its own ("/user_center"); inside the main screen the tab shell creates the controller. */
export class UserCenterBinding implements Binding {
  dependencies(): ReadonlyArray<readonly [Type<Controller>, () => Controller]> {
    return [[UserCenterController, () => new UserCenterController()]];
  }
}
