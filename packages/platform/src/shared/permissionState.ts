import type { PermissionStatus } from '@zarn/base/platform';

/**
 * The port's status for a permission state as browsers and the Capacitor plugins give it
 * ('granted', 'denied', 'prompt', 'default', ...). 'denied' there means the system will not ask
 * again, which only the settings undo; any other state can still be asked for.
 */
export function permissionStatusOf(state: string): PermissionStatus {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'permanentlyDenied';
    default:
      return 'denied';
  }
}
