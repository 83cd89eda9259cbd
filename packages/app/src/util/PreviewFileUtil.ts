import { EventBusService, FileUtil, LogUtil, ReadRecordPO, ReadRecordSavedEvent, UserUtil } from '@zarn/base';
import { FileSystem } from '@zarn/base/platform';
import { registry } from '@zarn/kit';
import { DatabaseService } from '../service/DatabaseService';
import { FilesPathService } from '../service/FilesPathService';

export class PreviewFileUtil {
  private constructor() {}

  /**
   * Records that `file` was read now: its stored path, base name and size, and the signed-in
   * user, on the existing reading record of that path or a new one. The save is started, not
   * waited for; once stored, `ReadRecordSavedEvent` fires; a failure is logged.
   */
  static async saveReadRecord(file: string): Promise<void> {
    const reg = registry();
    const db = reg.find(DatabaseService);
    const storedPath = reg.find(FilesPathService).getDocPlatformPath(file);
    const record = (await db.findReadRecordByFilePath(storedPath)) ?? new ReadRecordPO();
    if (UserUtil.hasLoggedIn()) {
      const user = UserUtil.getCurrentUserInfo();
      if (user) record.userId = user.id;
    }
    record.filePath = storedPath;
    record.fileName = FileUtil.getFileName(file);
    record.fileSize = (await reg.find(FileSystem).stat(file)).size;
    record.readTime = Date.now();
    db.saveReadRecord(record).then(
      () => reg.tryFind(EventBusService)?.eventBus.fire(new ReadRecordSavedEvent(storedPath)),
      (e: unknown) => LogUtil.e(`saving the reading record of ${storedPath} failed: ${LogUtil.textOf(e)}`),
    );
  }
}
