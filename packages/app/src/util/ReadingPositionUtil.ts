import { LogUtil } from '@zarn/base';
import { registry } from '@zarn/kit';
import { DatabaseService, type StoredReadPosition as ReadingPosition } from '../service/DatabaseService';
import { FilesPathService } from '../service/FilesPathService';

/**
 * Where the user left each document, kept in the local database under the document's stored
 * path (so it goes with the document's records) and never sent anywhere.
 */
export class ReadingPositionUtil {
  private constructor() {}

  /** Where `file` (a document's full path) was left; null when it never was, or it cannot be read. */
  static async load(file: string): Promise<ReadingPosition | null> {
    try {
      const reg = registry();
      return await reg.find(DatabaseService).findReadPosition(reg.find(FilesPathService).getDocPlatformPath(file));
    } catch (e) {
      LogUtil.e(`reading where ${file} was left failed: ${LogUtil.textOf(e)}`);
      return null;
    }
  }

  /** Keeps where `file` is left now; a failure is only logged, the reading goes on. */
  static save(file: string, position: ReadingPosition): void {
    const reg = registry();
    const path = reg.find(FilesPathService).getDocPlatformPath(file);
    reg
      .find(DatabaseService)
      .saveReadPosition(path, position)
      .catch((e: unknown) => LogUtil.e(`keeping where ${path} was left failed: ${LogUtil.textOf(e)}`));
  }
}
