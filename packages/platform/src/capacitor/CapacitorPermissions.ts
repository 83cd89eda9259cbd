import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { Permissions, type PermissionKind, type PermissionStatus } from '@zarn/base/platform';
import { permissionStatusOf } from '../shared/permissionState';

/**
 * Runtime permissions on the phones, as far as the installed plugins reach. 'storage' is the
 * Filesystem plugin's public-storage permission on Android and granted on iOS (apps have no
 * such permission there). All-files access, Android 13's media permission and notifications
 * have no plugin in the build: they answer 'denied' on Android and 'granted' on iOS for storage
 * and media, 'denied' for notifications, and `openAppSettings` cannot open the system page.
 * A host-side plugin for these is still to come.
 */
export class CapacitorPermissions extends Permissions {
  private readonly platform = Capacitor.getPlatform();

  async check(kind: PermissionKind): Promise<PermissionStatus> {
    return this.answer(kind, false);
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    return this.answer(kind, true);
  }

  private async answer(kind: PermissionKind, prompt: boolean): Promise<PermissionStatus> {
    const ios = this.platform === 'ios';
    switch (kind) {
      case 'storage': {
        if (ios) return 'granted';
        const { publicStorage } = prompt ? await Filesystem.requestPermissions() : await Filesystem.checkPermissions();
        return permissionStatusOf(publicStorage);
      }
      case 'photos':
        return ios ? 'granted' : 'denied';
      case 'manageExternalStorage':
        return ios ? 'granted' : 'denied';
      case 'notification':
        return 'denied';
    }
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }
}
