import type { Binding, RouteArgs } from '@zarn/kit';
import { PreviewUrlController } from '../controller/PreviewUrlController';

/** The web page screen's binding: a fresh controller for every opening. */
export class PreviewUrlBinding implements Binding {
  dependencies(args: RouteArgs) {
    return [[PreviewUrlController, () => new PreviewUrlController(args)]] as const;
  }
}
