import type { Binding, RouteArgs } from '@zarn/kit';
import { AppWaitPreviewController } from '../controller/preview/AppWaitPreviewController';

/** The conversion screen's binding: a fresh job for every opening, given its "ARG_FILE". */
export class AppWaitPreviewBinding implements Binding {
  dependencies(args: RouteArgs) {
    return [[AppWaitPreviewController, () => new AppWaitPreviewController(args)]] as const;
  }
}
