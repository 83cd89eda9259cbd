/**
 * The runtime permissions the app asks for:
 * - 'storage': the general storage permission (read/write external storage);
 * - 'manageExternalStorage': Android's all-files access (a settings page, not a prompt);
 * - 'photos': Android 13's photos-and-media permission;
 * - 'notification': showing notifications.
 */
export type PermissionKind = 'storage' | 'manageExternalStorage' | 'photos' | 'notification';

/**
 * 'permanentlyDenied': the system will not prompt again; only the app's settings page helps.
 * 'restricted': blocked by policy (parental controls); treated as denied.
 */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted';

/**
 * Runtime permissions. Where a platform has no such permission (storage on iOS and in browsers)
 * the status is 'granted'. Members reject only on platform failure (`PlatformError`).
 */
export abstract class Permissions {
  /** The current status, without prompting. */
  abstract check(kind: PermissionKind): Promise<PermissionStatus>;

  /** Prompts when the system still may (or opens the system page), and gives the answer. */
  abstract request(kind: PermissionKind): Promise<PermissionStatus>;

  /** Opens the app's page in the system settings; false when it could not be opened. */
  abstract openAppSettings(): Promise<boolean>;
}
