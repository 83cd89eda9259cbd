import { FileUtil, LogUtil, PermissionUtil, TextLookup, ToastUtil } from '@zarn/base';
import { FilePicker } from '@zarn/base/platform';
import { registry } from '@zarn/kit';
import { FilesPathService } from '../../../service/FilesPathService';

const t = (key: string, english: string): string => TextLookup.tr(key, english);

/**
 * Documents coming in: shared into the app by another app, or picked by the user. A supported one
 * is copied into the app's own directory and its path given; anything else toasts what is supported.
 */
export class FileIntake {
  constructor(private readonly extensions: readonly string[]) {}

  isSupported(path: string): boolean {
    return this.extensions.includes(FileUtil.getScanSuffix(path).toLowerCase());
  }

  toastOnlySupported(): void {
    ToastUtil.showShortToast(t('appOnlySupportExt', 'Only Support：{stub}').split('{stub}').join(this.extensions.join(',')));
  }

  /**
   * A shared document copied into the shared directory (in place when it is there already) and
   * announced; its path, or null. A failed copy ends the import without a message.
   */
  async importShared(sharedFile: string): Promise<string | null> {
    const path = FileUtil.decodeFilePath(sharedFile);
    if (!this.isSupported(path)) {
      this.toastOnlySupported();
      return null;
    }
    const name = FileUtil.getFileName(path);
    const target = FileUtil.joinSafe(registry().find(FilesPathService).getSharedFileDir(), name, 'shared file name');
    if (target === null) return null;
    if (path !== target) {
      try {
        await FileUtil.copyFile(path, target);
      } catch (e) {
        LogUtil.e(`importing ${path} failed: ${LogUtil.textOf(e)}`);
        return null;
      }
    }
    ToastUtil.showSuccessToast(`${t('fileImported', 'Imported: ')}${name}`);
    return target;
  }

  /**
   * One file from the system picker copied into the picker directory under its own name
   * (replacing an earlier copy); its path, or null.
   */
  async pick(): Promise<string | null> {
    if (!(await PermissionUtil.checkRequestStoragePermission())) return null;
    let picked;
    try {
      picked = await registry().find(FilePicker).pick({ multiple: false });
    } catch (e) {
      LogUtil.e(`the file picker failed: ${LogUtil.textOf(e)}`);
      return null;
    }
    const file = picked?.[0];
    if (!file || !file.path) return null;
    return this.importPicked(file.path, file.name);
  }

  /**
   * A file picked or handed over by the system (`shownName` is the name the user saw) copied
   * into the picker directory like a pick; anything unsupported toasts. Its path, or null.
   */
  async importPicked(path: string, shownName: string): Promise<string | null> {
    // The name the user saw, unless it could not be a file name; then the platform copy's.
    const name = FileUtil.isSafeFileName(shownName) ? shownName : FileUtil.getFileName(path);
    if (!this.isSupported(name)) {
      this.toastOnlySupported();
      return null;
    }
    const target = FileUtil.joinSafe(registry().find(FilesPathService).getPickerFileDir(), name, 'picked file name');
    if (target === null) return null;
    try {
      if (path !== target) await FileUtil.copyFile(path, target);
    } catch (e) {
      LogUtil.e(`copying the picked file ${path} failed: ${LogUtil.textOf(e)}`);
      return null;
    }
    return target;
  }
}
