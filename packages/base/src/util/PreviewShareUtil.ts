import { registry } from '@zarn/kit';
import { AccountRoutes } from '../binding/AccountRoutes';
import type { PreviewFileController } from '../controller/PreviewFileController';
import { FileSystem } from '../platform/FileSystem';
import { LogUtil } from './LogUtil';
import { UserUtil } from './UserUtil';

/** Controllers whose button is still checking the disk; a second tap then does nothing. */
const checking = new WeakSet<PreviewFileController>();

/**
 * The share and export buttons of the preview screens: the export file is shared when it is on
 * disk, downloaded first (behind its dialog) when it is not, and left alone while a download to
 * its path runs, so one file is never written by two downloads at once.
 */
export class PreviewShareUtil {
  private constructor() {}

  /** The share button: signed-out users go to the login screen first. */
  static async share(controller: PreviewFileController, wechat: boolean): Promise<void> {
    if (!UserUtil.hasLoggedIn()) {
      AccountRoutes.open(AccountRoutes.LOGIN);
      return;
    }
    await PreviewShareUtil.shareOrDownload(controller, wechat);
  }

  /** The export button of the file preview screen: shares through the system sheet. */
  static async export(controller: PreviewFileController): Promise<void> {
    const percent = controller.fileDownloadPercent;
    if (percent > 0 && percent < 100) return;
    await PreviewShareUtil.shareOrDownload(controller, false);
  }

  private static async shareOrDownload(controller: PreviewFileController, wechat: boolean): Promise<void> {
    if (controller.exportDownloadRunning || checking.has(controller)) return;
    checking.add(controller);
    let onDisk: boolean;
    try {
      const file = controller.localFile;
      onDisk = file !== null && (await registry().find(FileSystem).exists(file));
    } finally {
      checking.delete(controller);
    }
    if (onDisk) {
      await controller.exportFile(wechat);
      return;
    }
    if (controller.argFileUrl === '') {
      LogUtil.e('nothing to share: the export file is not on disk and has no URL');
      return;
    }
    if (controller.exportDownloadRunning) return;
    await controller.downloadFile(controller.argFileUrl, () => void controller.exportFile(wechat));
  }
}
