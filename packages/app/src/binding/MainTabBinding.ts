import type { Binding } from '@zarn/kit';
import { CAJFilesController } from '../controller/main/CAJFilesController';
import { MainTabController } from '../controller/main/MainTabController';
import { ReadRecordController } from '../controller/main/ReadRecordController';
import { UserCenterController } from '../page/user/UserCenterController';

/**
 * The main screen's binding: the tab shell's controller first, then the controllers of the tab
 * screens, which live as long as the main screen.
 */
export class MainTabBinding implements Binding {
  dependencies() {
    return [
      [MainTabController, () => new MainTabController()],
      [CAJFilesController, () => new CAJFilesController()],
      [ReadRecordController, () => new ReadRecordController()],
      [UserCenterController, () => new UserCenterController()],
    ] as const;
  }
}
