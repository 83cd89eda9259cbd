import type { Binding, Controller, Type } from '@zarn/kit';
import { AboutUsController } from '../controller/AboutUsController';

/** Creates the screen's controller when its route opens; the navigator closes it when the route leaves. */
export class AboutUsBinding implements Binding {
  dependencies(): ReadonlyArray<readonly [Type<Controller>, () => Controller]> {
    return [[AboutUsController, () => new AboutUsController()]];
  }
}
