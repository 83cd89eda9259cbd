import { Permissions, type PermissionKind, type PermissionStatus } from '@zarn/base/platform';

function fromNotification(permission: NotificationPermission): PermissionStatus {
  switch (permission) {
    case 'granted':
      return 'granted';
    // The browser will not ask again; only the site settings help.
    case 'denied':
      return 'permanentlyDenied';
    default:
      return 'denied';
  }
}

/**
 * Permissions in a browser. A page has no storage, all-files or media permission to ask for:
 * those are 'granted'. Notifications follow the Notification API ('denied' where it is missing).
 * The browser's site settings cannot be opened from a page.
 */
export class WebPermissions extends Permissions {
  async check(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind !== 'notification') return 'granted';
    if (typeof Notification === 'undefined') return 'denied';
    return fromNotification(Notification.permission);
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind !== 'notification') return 'granted';
    if (typeof Notification === 'undefined') return 'denied';
    try {
      return fromNotification(await Notification.requestPermission());
    } catch {
      return fromNotification(Notification.permission);
    }
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }
}
