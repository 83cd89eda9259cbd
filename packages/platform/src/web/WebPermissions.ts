import { Permissions, type PermissionKind, type PermissionStatus } from '@zarn/base/platform';
import { permissionStatusOf } from '../shared/permissionState';

/**
 * Permissions in a browser. A page has no storage, all-files or media permission to ask for:
 * those are 'granted'. Notifications follow the Notification API ('denied' where it is missing).
 * The browser's site settings cannot be opened from a page.
 */
export class WebPermissions extends Permissions {
  async check(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind !== 'notification') return 'granted';
    if (typeof Notification === 'undefined') return 'denied';
    return permissionStatusOf(Notification.permission);
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind !== 'notification') return 'granted';
    if (typeof Notification === 'undefined') return 'denied';
    try {
      return permissionStatusOf(await Notification.requestPermission());
    } catch {
      return permissionStatusOf(Notification.permission);
    }
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }
}
