import { LogUtil } from '@zarn/base';
import { Permissions, type PermissionKind, type PlatformKind } from '@zarn/base/platform';
import { registry } from '@zarn/kit';
import type { FilesHost } from './FilesHost';

/** Channels whose builds may not ask for all-files access. */
const MEDIA_PERMISSION_CHANNELS: readonly string[] = Object.freeze(['google', 'sumsung']);

/** Which runtime permission stands for reading the device's files, and whether it is granted. */
export class StoragePermission {
  private _permission: PermissionKind = 'storage';
  private _sandboxAccessSupported = false;
  private _permitted = false;

  constructor(private readonly host: FilesHost) {}

  static readonly MEDIA_PERMISSION_CHANNELS = MEDIA_PERMISSION_CHANNELS;

  /**
   * The runtime permission that stands for reading the device's files, and whether the Android
   * version lets the host reach other apps' data folders (SDK 29 to 32).
   */
  static choose(platform: PlatformKind, sdkInt: number | null, channel: string): { permission: PermissionKind; sandboxAccessSupported: boolean } {
    if (platform !== 'android') return { permission: 'storage', sandboxAccessSupported: false };
    const level = sdkInt ?? 0;
    const sandboxAccessSupported = level >= 29 && level <= 32;
    const mediaOnly = MEDIA_PERMISSION_CHANNELS.includes(channel);
    if (level <= 29) return { permission: 'storage', sandboxAccessSupported };
    if (level <= 32) return { permission: mediaOnly ? 'storage' : 'manageExternalStorage', sandboxAccessSupported };
    return { permission: mediaOnly ? 'photos' : 'manageExternalStorage', sandboxAccessSupported };
  }

  /** Takes the choice for this platform, SDK level and channel. */
  configure(platform: PlatformKind, sdkInt: number | null, channel: string): void {
    const choice = StoragePermission.choose(platform, sdkInt, channel);
    this._permission = choice.permission;
    this._sandboxAccessSupported = choice.sandboxAccessSupported;
  }

  get permission(): PermissionKind {
    return this._permission;
  }

  get sandboxAccessSupported(): boolean {
    return this._sandboxAccessSupported;
  }

  get permitted(): boolean {
    return this._permitted;
  }

  /** Whether the permission is granted now, without a prompt. */
  async check(): Promise<void> {
    try {
      this._permitted = (await registry().find(Permissions).check(this._permission)) === 'granted';
    } catch (e) {
      LogUtil.e(`checking the ${this._permission} permission failed: ${LogUtil.textOf(e)}`);
      this._permitted = false;
    }
    this.host.changed();
  }

  /** Prompts; resolves with whether it is granted now. */
  async request(): Promise<boolean> {
    try {
      this._permitted = (await registry().find(Permissions).request(this._permission)) === 'granted';
    } catch (e) {
      LogUtil.e(`asking for the ${this._permission} permission failed: ${LogUtil.textOf(e)}`);
      this._permitted = false;
    }
    this.host.changed();
    return this._permitted;
  }
}
