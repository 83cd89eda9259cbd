import type { Binding, Controller, Type } from '@zarn/kit';
import { FeedbackController } from '../controller/FeedbackController';

/** Creates the screen's controller when its route opens; the navigator closes it when the route leaves. */
export class FeedbackBinding implements Binding {
  dependencies(): ReadonlyArray<readonly [Type<Controller>, () => Controller]> {
    return [[FeedbackController, () => new FeedbackController()]];
  }
}
