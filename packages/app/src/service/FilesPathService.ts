import { DeviceInfo, FileSystem, FileSystemError } from '@zarn/base/platform';
import { registry } from '@zarn/kit';

const DOCUMENTS_MARK = '/Documents/';

/**
 * Where the app keeps the files it owns (four directories below the platform's documents
 * directory) and how a path is written into the database: on iOS relative to the documents
 * directory, so stored paths survive the app container moving on an update; elsewhere the full
 * path unchanged.
 */
export class FilesPathService {
  static readonly CONVERTED = 'converted';
  static readonly SHARED = 'shared';
  static readonly PICKER = 'picker';
  static readonly SANDBOX = 'sandbox';

  private docPath: string | null = null;
  private _convertedFileDir: string | null = null;
  private _sharedFileDir: string | null = null;
  private _pickerFileDir: string | null = null;
  private _sandboxFileDir: string | null = null;

  async init(): Promise<void> {
    await this.initSubDirs();
  }

  /**
   * Creates the four directories that are missing. They are asked for side by side: each is a
   * round trip to the storage (in the browser one that waits behind the page's start-up work),
   * they share only their parent, which exists, and start-up stops if any of them fails.
   */
  async initSubDirs(): Promise<void> {
    const fs = registry().find(FileSystem);
    this.docPath = await fs.documentsDir();
    const [converted, shared, picker, sandbox] = await Promise.all([
      this.prepare(fs, FilesPathService.CONVERTED),
      this.prepare(fs, FilesPathService.SHARED),
      this.prepare(fs, FilesPathService.PICKER),
      this.prepare(fs, FilesPathService.SANDBOX),
    ]);
    this._convertedFileDir = converted;
    this._sharedFileDir = shared;
    this._pickerFileDir = picker;
    this._sandboxFileDir = sandbox;
  }

  private async prepare(fs: FileSystem, name: string): Promise<string> {
    const dir = this.dirOf(name);
    // Made unless it is there, in one step: a create that takes an existing directory as done
    // (in the browser a look and then a create are two round trips to its storage). Its parent,
    // the documents directory, exists by now, so nothing else is ever made.
    try {
      await fs.mkdir(dir, { recursive: true });
    } catch (e) {
      if (!(e instanceof FileSystemError && e.code === 'EEXIST')) throw e;
    }
    return dir;
  }

  /** The platform's documents directory. */
  get documentsPath(): string {
    if (this.docPath === null) throw new Error('FilesPathService used before init');
    return this.docPath;
  }

  private dirOf(name: string): string {
    return `${this.documentsPath}/${name}`;
  }

  getConvertedFileDir(): string {
    return this.dirOf(FilesPathService.CONVERTED);
  }

  getSharedFileDir(): string {
    return this.dirOf(FilesPathService.SHARED);
  }

  getPickerFileDir(): string {
    return this.dirOf(FilesPathService.PICKER);
  }

  getSandboxFileDir(): string {
    return this.dirOf(FilesPathService.SANDBOX);
  }

  /** The sandbox directory as it was prepared at start-up. */
  get sandboxFileDir(): string {
    if (this._sandboxFileDir === null) throw new Error('FilesPathService used before init');
    return this._sandboxFileDir;
  }

  /** The directories as prepared at start-up, in creation order. */
  get preparedDirs(): readonly string[] {
    return [this._convertedFileDir, this._sharedFileDir, this._pickerFileDir, this._sandboxFileDir].filter((d): d is string => d !== null);
  }

  private static get isIos(): boolean {
    return registry().find(DeviceInfo).platform === 'ios';
  }

  /**
   * The stored path of `path`: on iOS the part from the first "/Documents/" on with every
   * "/Documents/" removed (converted/paper.pdf), unchanged without one; elsewhere unchanged.
   */
  getDocPlatformPath(path: string): string {
    if (!FilesPathService.isIos) return path;
    const at = path.indexOf(DOCUMENTS_MARK);
    if (at < 0) return path;
    return path.slice(at).split(DOCUMENTS_MARK).join('');
  }

  /**
   * The full path of a stored path: on iOS below the documents directory; elsewhere unchanged.
   * A stored path that is already absolute (an iOS file outside the documents directory, kept
   * unchanged) is returned as it is.
   */
  appendDocFullPath(storedPath: string): string {
    if (!FilesPathService.isIos || storedPath.startsWith('/')) return storedPath;
    return `${this.documentsPath}/${storedPath}`;
  }
}
