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
    // The name the user saw, unless it could not be a file name; then the platform copy's.
    const name = FileUtil.isSafeFileName(file.name) ? file.name : FileUtil.getFileName(file.path);
    if (!this.isSupported(name)) {
      this.toastOnlySupported();
      return null;
    }
    const target = FileUtil.joinSafe(registry().find(FilesPathService).getPickerFileDir(), name, 'picked file name');
    if (target === null) return null;
    try {
      if (file.path !== target) await FileUtil.copyFile(file.path, target);
    } catch (e) {
      LogUtil.e(`copying the picked file ${file.path} failed: ${LogUtil.textOf(e)}`);
      return null;
    }
    return target;
  }
}
