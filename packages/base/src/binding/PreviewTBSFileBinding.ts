import type { Binding, RouteArgs } from '@zarn/kit';
import { PreviewTBSFileController } from '../controller/PreviewTBSFileController';

/** The document-engine preview screen's binding: a fresh controller for every opening. */
export class PreviewTBSFileBinding implements Binding {
  dependencies(args: RouteArgs) {
    return [[PreviewTBSFileController, () => new PreviewTBSFileController(args)]] as const;
  }
}
