import { DialogUtil, FileUtil, LogUtil, TextLookup, type ConvertRecordPO, type ReadRecordPO } from '@zarn/base';
import { FileSystem } from '@zarn/base/platform';
import { registry } from '@zarn/kit';
import { DatabaseService } from '../../../service/DatabaseService';
import { FilesPathService } from '../../../service/FilesPathService';
import type { FileEntry } from '../DeviceFileGroup';
import { LocalFile } from '../LocalFile';
import type { FileGroups } from './FileGroups';
import type { FilesHost } from './FilesHost';
import type { StatusRefresh } from './StatusRefresh';

/** Colour of the confirm button of the delete dialog (opaque ARGB). */
const DELETE_RED = 0xffb3261e;

const t = (key: string, english: string): string => TextLookup.tr(key, english);

/** Deleting a local document after a confirmation, and forgetting a document's conversion. */
export class FileDeletion {
  constructor(
    private readonly host: FilesHost,
    private readonly groups: FileGroups,
    private readonly status: StatusRefresh,
    private readonly keyOf: (entry: FileEntry) => string,
  ) {}

  /**
   * Long press on a local file: after the confirm dialog, it leaves the groups, its conversion
   * record is cleared and the file is deleted. Sandbox entries cannot be deleted here.
   */
  async confirmDelete(entry: FileEntry): Promise<boolean> {
    if (!(entry instanceof LocalFile)) return false;
    const confirmed = await DialogUtil.showConfirmDialog(t('confirmDeleteFile', 'Delete this file?'), {
      confirmText: t('delete', 'Delete'),
      confirmColor: DELETE_RED,
    });
    if (!confirmed) return false;
    this.groups.remove(entry);
    const record = this.status.find(this.keyOf(entry));
    if (record) await this.clearConvertRecord(record);
    try {
      await registry().find(FileSystem).remove(entry.path);
    } catch (e) {
      LogUtil.e(`deleting ${entry.path} failed: ${LogUtil.textOf(e)}`);
    }
    return true;
  }

  /**
   * Forgets a document's conversion: the record (in memory and stored), and when it was read,
   * the reading record and the local result too.
   */
  async clearConvertRecord(record: ConvertRecordPO): Promise<void> {
    const reg = registry();
    const db = reg.find(DatabaseService);
    this.status.forget(record);
    if (record.id !== null) {
      db.deleteConvertRecords([record.id]).catch((e: unknown) => LogUtil.e(`deleting conversion record ${record.id} failed: ${LogUtil.textOf(e)}`));
    }
    let read: ReadRecordPO | null = null;
    try {
      if (record.originFilePath !== null) read = await db.findReadRecordByFilePath(record.originFilePath);
    } catch (e) {
      LogUtil.e(`looking up the reading record of ${record.originFilePath} failed: ${LogUtil.textOf(e)}`);
    }
    if (read) {
      if (read.id !== null) {
        db.deleteReadRecords([read.id]).catch((e: unknown) => LogUtil.e(`deleting reading record ${read.id} failed: ${LogUtil.textOf(e)}`));
      }
      if (record.resultFileUrl) {
        const result = FileUtil.joinSafe(reg.find(FilesPathService).getConvertedFileDir(), FileUtil.lastSegment(record.resultFileUrl), 'result name');
        const fs = reg.find(FileSystem);
        if (result !== null && (await fs.exists(result))) {
          try {
            await fs.remove(result);
          } catch (e) {
            LogUtil.e(`deleting the result ${result} failed: ${LogUtil.textOf(e)}`);
          }
        }
      }
    }
    this.host.changed();
  }
}
