import { registry } from '@zarn/kit';
import { DeviceInfo } from '../platform/DeviceInfo';
import { Permissions, type PermissionKind } from '../platform/Permissions';
import { GlobalLocalService } from '../service/GlobalLocalService';
import { LogUtil } from './LogUtil';
import { TextLookup } from './TextLookup';
import { ToastUtil } from './ToastUtil';

/** Runtime permission steps shared by the screens. */
export class PermissionUtil {
  /** Above this Android SDK level reading documents needs the photos-and-media permission. */
  static readonly LAST_SDK_WITH_STORAGE_PERMISSION = 32;

  private constructor() {}

  /** The permission that stands for reading shared files before a pick or a host-delivered file. */
  static storagePermissionKind(sdkInt: number | null): PermissionKind {
    return (sdkInt ?? 0) > PermissionUtil.LAST_SDK_WITH_STORAGE_PERMISSION ? 'photos' : 'storage';
  }

  /**
   * Whether the app may read the device's files, prompting when it may not yet. Not Android:
   * true without asking. A permission the system will no longer prompt for shows the
   * `permanentDeniedStoragePermission` toast. A platform failure is logged and gives false.
   */
  static async checkRequestStoragePermission(): Promise<boolean> {
    const reg = registry();
    if (reg.find(DeviceInfo).platform !== 'android') return true;
    const kind = PermissionUtil.storagePermissionKind(reg.find(GlobalLocalService).androidSdkInt);
    const permissions = reg.find(Permissions);
    try {
      const before = await permissions.check(kind);
      if (before === 'granted') return true;
      const answer = await permissions.request(kind);
      if (before === 'permanentlyDenied') {
        ToastUtil.showShortToast(TextLookup.tr('permanentDeniedStoragePermission', 'You have to grant storage permissions in settings'));
      }
      return answer === 'granted';
    } catch (e) {
      LogUtil.e(`storage permission (${kind}) could not be asked: ${LogUtil.textOf(e)}`);
      return false;
    }
  }
}
