import type { Binding, RouteArgs } from '@zarn/kit';
import { PreviewFileController } from '../controller/PreviewFileController';

/** The file preview screen's binding: a fresh controller for every opening. */
export class PreviewFileBinding implements Binding {
  dependencies(args: RouteArgs) {
    return [[PreviewFileController, () => new PreviewFileController(args)]] as const;
  }
}
