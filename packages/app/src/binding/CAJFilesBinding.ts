import type { Binding } from '@zarn/kit';
import { CAJFilesController } from '../controller/main/CAJFilesController';

/** The files screen on its own ("/caj_files", "/order_device_file"): its controller. */
export class CAJFilesBinding implements Binding {
  dependencies() {
    return [[CAJFilesController, () => new CAJFilesController()]] as const;
  }
}
