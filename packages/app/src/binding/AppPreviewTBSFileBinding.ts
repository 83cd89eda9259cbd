import type { Binding, RouteArgs } from '@zarn/kit';
import { AppPreviewTBSFileController } from '../controller/preview/AppPreviewTBSFileController';

/** The app's document-engine preview binding: a fresh controller for every opening. */
export class AppPreviewTBSFileBinding implements Binding {
  dependencies(args: RouteArgs) {
    return [[AppPreviewTBSFileController, () => new AppPreviewTBSFileController(args)]] as const;
  }
}
