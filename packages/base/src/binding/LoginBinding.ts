import type { Binding, Controller, Type } from '@zarn/kit';
import { LoginController } from '../controller/LoginController';

/** Creates the screen's controller when its route opens; the navigator closes it when the route leaves. */
export class LoginBinding implements Binding {
  dependencies(): ReadonlyArray<readonly [Type<Controller>, () => Controller]> {
    return [[LoginController, () => new LoginController()]];
  }
}
