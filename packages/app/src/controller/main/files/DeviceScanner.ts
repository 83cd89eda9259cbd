import { FileUtil, LogUtil } from '@zarn/base';
import { FileSystem } from '@zarn/base/platform';
import { registry } from '@zarn/kit';
import { FilesPathService } from '../../../service/FilesPathService';
import { LocalFile } from '../LocalFile';
import type { FileGroups } from './FileGroups';
import { isAndroid, type FilesHost } from './FilesHost';
import type { HostSandbox } from './HostSandbox';

/** The folders the files tab scans, and the scan of them into the groups (a scan only adds). */
export class DeviceScanner {
  private readonly _roots: string[] = [];

  constructor(
    private readonly host: FilesHost,
    private readonly groups: FileGroups,
    private readonly sandbox: HostSandbox,
    private readonly extensions: readonly string[],
  ) {}

  get roots(): readonly string[] {
    return this._roots;
  }

  /** Adds the folders to scan; a folder already listed is not added again, none is removed. */
  async updateFolders(storagePermitted: boolean): Promise<void> {
    const reg = registry();
    if (isAndroid(this.host)) {
      const root = await reg.find(FileSystem).externalStorageRoot();
      if (root !== null && storagePermitted) {
        this.add(`${root}/DingTalk`);
        this.add(`${root}/Download`);
        if (await this.sandbox.canReadDirectly(root)) for (const p of this.sandbox.roots) this.add(`${root}/${p}`);
      }
    }
    for (const dir of DeviceScanner.ownRoots(reg.find(FilesPathService))) this.add(dir);
  }

  /** The app's own folders, scanned on every system (after the device's, on Android). */
  static ownRoots(dirs: FilesPathService): string[] {
    return [dirs.getSharedFileDir(), dirs.getPickerFileDir(), dirs.getConvertedFileDir()];
  }

  private add(path: string): void {
    if (!this._roots.includes(path)) this._roots.push(path);
  }

  /**
   * Scans every root into the groups; a root that cannot be read is logged and skipped. The roots
   * are read side by side (each step waits on storage), their files added in the roots' order.
   * `readAhead`, when given, is that reading of the current roots begun before (`ScanAhead`);
   * should it fail, the roots are read now.
   */
  async scan(readAhead?: Promise<LocalFile[][]>): Promise<void> {
    const read = () => DeviceScanner.readRoots(this._roots, this.extensions, (p) => this.groups.groupsOf(p).length > 0);
    this.addScanned(await (readAhead ? readAhead.catch(read) : read()));
  }

  /** Adds what a scan found, in the roots' order. */
  addScanned(scanned: readonly (readonly LocalFile[])[]): void {
    for (const entry of scanned.flat()) this.groups.addEverywhere(entry);
  }

  /** Each root's files whose suffix is one of `extensions` and that `keep` takes; an unreadable root lists none. */
  static async readRoots(roots: readonly string[], extensions: readonly string[], keep: (path: string) => boolean = () => true): Promise<LocalFile[][]> {
    const fs = registry().find(FileSystem);
    return Promise.all(
      roots.map(async (root) => {
        try {
          if (!(await fs.exists(root))) return [];
          const found = (await FileUtil.searchDirFiles(root, extensions)).filter(keep);
          return await Promise.all(found.map((p) => DeviceScanner.localFileOf(p)));
        } catch (e) {
          LogUtil.e(`scanning ${root} failed: ${LogUtil.textOf(e)}`);
          return [];
        }
      }),
    );
  }

  /** A local file with its size and time as the file system gives them now (none when it is gone). */
  static async localFileOf(path: string): Promise<LocalFile> {
    try {
      const s = await registry().find(FileSystem).stat(path);
      return new LocalFile(path, { size: s.size, mtimeMs: s.mtimeMs });
    } catch {
      return new LocalFile(path, null);
    }
  }
}
