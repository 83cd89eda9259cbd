import { FileUtil, LogUtil, NativeBridge, type SandboxFile } from '@zarn/base';
import { FileSystem } from '@zarn/base/platform';
import { registry } from '@zarn/kit';
import { FilesPathService } from '../../../service/FilesPathService';
import { isAndroid, type FilesHost } from './FilesHost';

/** Folders below the external storage root where other apps keep the files they received. */
export const ANDROID_SANDBOX_ROOTS: readonly string[] = Object.freeze(['Android/data/com.tencent.mobileqq/Tencent/QQfile_recv']);

/**
 * Other apps' folders on Android, read directly when the device allows it, else through the
 * host: whether they need the host, the host's permission, its search (answered later by
 * `SandboxSearchEndEvent`) and the local copies of what it found.
 */
export class HostSandbox {
  private _permitted: boolean | null = null;
  private _needed = false;
  private _roots: readonly string[] = [];

  constructor(private readonly host: FilesHost) {}

  configure(): void {
    this._roots = isAndroid(this.host) ? ANDROID_SANDBOX_ROOTS : [];
  }

  /** The host's answer to "canReadSandbox": true, false, or null (no answer). */
  get permitted(): boolean | null {
    return this._permitted;
  }
  set permitted(value: boolean | null) {
    this._permitted = value;
    this.host.changed();
  }

  get needed(): boolean {
    return this._needed;
  }

  get roots(): readonly string[] {
    return this._roots;
  }

  /** The host's search is the way to other apps' folders now. */
  get searchesThroughHost(): boolean {
    return isAndroid(this.host) && this._needed && this._permitted === true;
  }

  /** Whether root + "/Android/data" can be listed (one level) without the host. */
  async canReadDirectly(root: string): Promise<boolean> {
    try {
      await registry().find(FileSystem).readDir(`${root}/Android/data`);
      return true;
    } catch (e) {
      LogUtil.e(`cannot list ${root}/Android/data: ${LogUtil.textOf(e)}`);
      return false;
    }
  }

  /** Other apps' folders need the host when the device is readable, they are not, and the SDK allows it. */
  async checkIfNeeded(storagePermitted: boolean, accessSupported: boolean): Promise<void> {
    const root = await registry().find(FileSystem).externalStorageRoot();
    const direct = root !== null && (await this.canReadDirectly(root));
    this._needed = storagePermitted && !direct && accessSupported;
    this.host.changed();
  }

  /** Asks the host whether it can read other apps' folders; a failed call counts as no answer. */
  async checkPermission(): Promise<void> {
    let answer: boolean | null = null;
    try {
      const reply = await NativeBridge.invoke('canReadSandbox');
      if (typeof reply === 'boolean') answer = reply;
      else if (reply !== null) LogUtil.e(`canReadSandbox answered ${JSON.stringify(reply)}, expected a bool`);
    } catch (e) {
      LogUtil.e(`canReadSandbox failed: ${LogUtil.textOf(e)}`);
    }
    this.permitted = answer;
  }

  /** The host asks the user; the answer comes later as `SandboxGrantEvent`. */
  async requestPermission(): Promise<void> {
    try {
      await NativeBridge.invoke('requestSandboxPermission');
    } catch (e) {
      LogUtil.e(`requestSandboxPermission failed: ${LogUtil.textOf(e)}`);
    }
  }

  /** Starts the host's search; false when the host could not start it (it will then never answer). */
  async search(extensions: readonly string[]): Promise<boolean> {
    try {
      await NativeBridge.invoke('searchSandbox', { extensions: [...extensions], paths: [...this._roots] });
      return true;
    } catch (e) {
      LogUtil.e(`searchSandbox failed: ${LogUtil.textOf(e)}`);
      return false;
    }
  }

  /** The host's answer without the entries whose name cannot be copied into the sandbox directory. */
  static usable(files: readonly SandboxFile[]): SandboxFile[] {
    return files.filter((file) => {
      const name = file.uriPath === null ? '' : FileUtil.lastSegment(file.uriPath);
      if (FileUtil.isSafeFileName(name)) return true;
      LogUtil.e(`sandbox entry ${JSON.stringify(file.uriPath)} skipped: its name cannot be copied into the sandbox directory`);
      return false;
    });
  }

  /** Where a sandbox entry's local copy is kept: the sandbox directory + "/" + its name. */
  static copiedPathOf(entry: SandboxFile): string {
    const name = entry.uriPath === null ? '' : FileUtil.lastSegment(entry.uriPath);
    if (!FileUtil.isSafeFileName(name)) return '';
    return `${registry().find(FilesPathService).sandboxFileDir}/${name}`;
  }

  /** The local copy of a sandbox entry at its key path, or null (logged) when it could not be made. */
  static async copy(entry: SandboxFile): Promise<string | null> {
    const target = HostSandbox.copiedPathOf(entry);
    if (target === '' || entry.uriPath === null) {
      LogUtil.e(`sandbox entry ${JSON.stringify(entry.uriPath)} has no place in the sandbox directory`);
      return null;
    }
    try {
      const copy = await NativeBridge.invokeText('copyContentUriPathFile', { uriPath: entry.uriPath });
      if (copy !== target) await FileUtil.copyFile(copy, target);
      return target;
    } catch (e) {
      LogUtil.e(`copying sandbox entry ${entry.uriPath} failed: ${LogUtil.textOf(e)}`);
      return null;
    }
  }
}
