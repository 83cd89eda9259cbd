import { registry } from '@zarn/kit';
import { DownloadFailEvent } from '../event/DownloadFailEvent';
import { DeviceInfo } from '../platform/DeviceInfo';
import { DownloadError, type DownloadFailureReason } from '../platform/DownloadError';
import { Downloader } from '../platform/Downloader';
import { FileSystem, type DirEntry } from '../platform/FileSystem';
import { EventBusService } from '../service/EventBusService';
import { GlobalLocalService } from '../service/GlobalLocalService';
import { LogUtil } from './LogUtil';

/** Bytes received so far and the total (−1 when the server gave no length). */
export type DownloadProgress = (received: number, total: number) => void;

const SIZE_UNITS = ['B', 'KB', 'MB', 'GB'] as const;

/** Result downloads may be large and slow; the send and receive limits are 20 minutes each. */
const DOWNLOAD_TIMEOUT_MS = 1_200_000;

/** File helpers shared by the preview screens and the conversion job. Paths are "/"-separated. */
export class FileUtil {
  private constructor() {}

  /**
   * Starts the download of `url` into `savePath` and returns at once. On success `then` runs with
   * the path; on any failure (network, a status outside 200–299, a redirect, file errors) the
   * failure is logged and `DownloadFailEvent` fires with the URL, and `then` does not run.
   */
  static downloadFile(url: string, savePath: string, then: (path: string) => void, progress?: DownloadProgress): void {
    void FileUtil.download(url, savePath, progress).then((path) => {
      if (path !== null) then(path);
    });
  }

  /**
   * The download behind `downloadFile`, for callers that need to know when it ended: resolves
   * with the saved path, or null after a failure (already logged and announced). Never rejects.
   */
  static async download(url: string, savePath: string, progress?: DownloadProgress): Promise<string | null> {
    try {
      const fs = registry().find(FileSystem);
      // The downloader replaces the target too; removing it here keeps a stale copy from being
      // taken for the result whatever the adapter does.
      if (await fs.exists(savePath)) await fs.remove(savePath);
      const result = await registry()
        .find(Downloader)
        .download(url, savePath, {
          headers: { 'Content-Type': 'application/pdf' },
          timeoutMs: DOWNLOAD_TIMEOUT_MS,
          onProgress: progress,
        });
      const exists = await fs.exists(result.path);
      const size = exists ? (await fs.stat(result.path)).size : -1;
      LogUtil.d(`downloaded ${url} to ${result.path}, exists: ${exists}, size: ${size}, headers: ${JSON.stringify(result.headers)}`);
      return result.path;
    } catch (e) {
      LogUtil.e(`download of ${url} to ${savePath} failed: ${LogUtil.textOf(e)}`);
      FileUtil.fireDownloadFail(url, e instanceof DownloadError ? e.reason : null);
      return null;
    }
  }

  /** Announces a failed result download (the files tab clears the records of a result that is gone). */
  static fireDownloadFail(url: string, reason: DownloadFailureReason | null = null): void {
    const bus = registry().tryFind(EventBusService);
    if (bus) bus.eventBus.fire(new DownloadFailEvent(url, reason));
    else LogUtil.e(`no event bus; download failure of ${url} not announced`);
  }

  /** The text after the last "/" of a URL or path. */
  static lastSegment(urlOrPath: string): string {
    return urlOrPath.slice(urlOrPath.lastIndexOf('/') + 1);
  }

  /** The base name of a path (the text after its last "/"). */
  static getFileName(path: string): string {
    return FileUtil.lastSegment(path);
  }

  /** The base name without its extension. */
  static getFileNameWithoutSuffix(path: string): string {
    const name = FileUtil.getFileName(path);
    const suffix = FileUtil.getSuffixWithDot(name);
    return suffix === '' ? name : name.slice(0, name.length - suffix.length);
  }

  /** The directory part of a path (everything before its last "/"). */
  static getDirPath(path: string): string {
    const i = path.lastIndexOf('/');
    return i <= 0 ? (i === 0 ? '/' : '') : path.slice(0, i);
  }

  /**
   * Whether `name` can be joined to a directory without leaving it: not empty, not "." or "..",
   * no separator ("/" or "\"), no NUL. Names that come from outside (a URL's last segment, a
   * server's file name, a shared path) pass through here before they become paths.
   */
  static isSafeFileName(name: string): boolean {
    return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
  }

  /**
   * `dir` + "/" + `name` when `name` is a safe file name; otherwise the refusal is logged and the
   * result is null.
   */
  static joinSafe(dir: string, name: string, what = 'file name'): string | null {
    if (FileUtil.isSafeFileName(name)) return `${dir}/${name}`;
    LogUtil.e(`refused ${what} ${JSON.stringify(name)}: it would leave ${dir}`);
    return null;
  }

  /**
   * Where a download of `url` is cached: the temporary directory + "/" + the URL's last segment.
   * Null (logged) when that segment is not a safe file name.
   */
  static getUrlCacheFilePath(url: string): string | null {
    return FileUtil.joinSafe(registry().find(GlobalLocalService).tempDirPath, FileUtil.lastSegment(url), 'download name');
  }

  /**
   * The size text of a byte count: "0B" without a value; otherwise the value divided by 1024
   * while it is above 900 (up to GB), rounded to two decimals, with a fraction part and the unit.
   */
  static getFileSizeStr(bytes: number | null | undefined): string {
    if (bytes === null || bytes === undefined || Number.isNaN(bytes)) return '0B';
    let v = bytes;
    let i = 0;
    while (v > 900 && i < SIZE_UNITS.length - 1) {
      v = v / 1024;
      i++;
    }
    // Halves away from zero, as the size texts always were.
    const r = (Math.sign(v) * Math.round(Math.abs(v) * 100)) / 100;
    const text = String(r === 0 ? 0 : r);
    const withFraction = /[.eE]/.test(text) || !Number.isFinite(r) ? text : `${text}.0`;
    return `${withFraction} ${SIZE_UNITS[i]}`;
  }

  /** The extension with its dot, from the last dot of the base name; empty when there is none. */
  static getSuffixWithDot(path: string): string {
    const name = FileUtil.getFileName(path);
    const dot = name.lastIndexOf('.');
    return dot < 0 ? '' : name.slice(dot);
  }

  /** The extension without its dot; empty when there is none. */
  static getSuffixWithoutDot(path: string): string {
    return FileUtil.getSuffixWithDot(path).replace(/^\./, '');
  }

  static isPDF(path: string | null | undefined): boolean {
    if (!path) return false;
    return FileUtil.getSuffixWithDot(path).toLowerCase() === '.pdf';
  }

  static isImage(path: string | null | undefined): boolean {
    if (!path) return false;
    return ['.jpg', '.png', '.jpeg', '.bmp'].includes(FileUtil.getSuffixWithDot(path).toLowerCase());
  }

  /** Copies `file` to `targetPath`, deleting a file there first; resolves with the copy's path. */
  static async copyFile(file: string, targetPath: string): Promise<string> {
    const fs = registry().find(FileSystem);
    if (await fs.exists(targetPath)) await fs.remove(targetPath);
    await fs.copyFile(file, targetPath);
    return targetPath;
  }

  /**
   * A path handed over as a file URL: on iOS, text holding "file://" loses its first "file://"
   * and is percent-decoded (a text that does not decode is logged and returned unchanged). Other
   * platforms, and texts without "file://", are returned unchanged.
   */
  static decodeFilePath(text: string): string {
    if (registry().find(DeviceInfo).platform !== 'ios' || !text.includes('file://')) return text;
    try {
      return decodeURIComponent(text.replace('file://', ''));
    } catch (e) {
      LogUtil.e(`cannot decode file path ${text}: ${LogUtil.textOf(e)}`);
      return text;
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Device scanning (the files tab): listing a folder tree for documents.
  // ---------------------------------------------------------------------------------------------

  /** How many folder listings a scan keeps in flight; enough to hide latency, few enough to be kind to the bridge. */
  private static readonly SCAN_PARALLELISM = 8;

  /**
   * The extension of a path's file name, with its dot and exactly as written (".CAJ" stays
   * upper case); empty when the name has no dot after its first character, so a name that only
   * begins with a dot (".caj") has none.
   */
  static getScanSuffix(path: string): string {
    const name = FileUtil.getFileName(path);
    const dot = name.lastIndexOf('.');
    return dot <= 0 ? '' : name.slice(dot);
  }

  /**
   * The files below `directory`, recursively, following symbolic links. Only files are kept;
   * when `extensions` is not empty, only those whose `getScanSuffix` is in it, in any case
   * (".CAJ" matches ".caj"). A folder that cannot be listed, a dangling link and a link
   * back to a folder above it are logged and skipped, and the listing goes on. Resolves with
   * the paths (`directory` + "/" + …) in listing order: each folder's entries in the order the
   * platform lists them, a subfolder's files where the subfolder stands. Never rejects.
   */
  static async searchDirFiles(directory: string, extensions: readonly string[]): Promise<string[]> {
    const fs = registry().find(FileSystem);
    const wanted = new Set(extensions.map((e) => e.toLowerCase()));
    const passes = (name: string) => wanted.size === 0 || wanted.has(FileUtil.getScanSuffix(name).toLowerCase());
    const gated = scanGate(FileUtil.SCAN_PARALLELISM);
    const dir = directory.length > 1 ? directory.replace(/\/+$/, '') : directory;
    let rootReal: string;
    try {
      rootReal = await fs.realpath(dir);
    } catch (e) {
      LogUtil.e(`cannot list ${dir}: ${reasonOf(e)}`);
      return [];
    }

    const walk = async (path: string, real: string, above: Ancestors): Promise<string[]> => {
      let entries: DirEntry[];
      try {
        entries = await gated(() => fs.readDir(path));
      } catch (e) {
        LogUtil.e(`cannot list ${path}: ${reasonOf(e)}`);
        return [];
      }
      const here: Ancestors = { real, up: above };
      const parts = entries.map(async (entry): Promise<string[] | string | null> => {
        const child = joinPath(path, entry.name);
        let kind = entry.kind;
        let childReal = joinPath(real, entry.name);
        if (kind === 'symlink') {
          try {
            const target = await fs.stat(child);
            kind = target.isDirectory ? 'directory' : target.isFile ? 'file' : 'other';
            if (kind === 'directory') childReal = await fs.realpath(child);
          } catch (e) {
            LogUtil.e(`skipped link ${child}: ${reasonOf(e)}`);
            return null;
          }
        }
        if (kind === 'file') return passes(entry.name) ? child : null;
        if (kind !== 'directory') return null;
        if (isAncestor(here, childReal)) {
          LogUtil.e(`skipped link ${child}: it leads back to ${childReal}`);
          return null;
        }
        return walk(child, childReal, here);
      });
      const out: string[] = [];
      for (const part of await Promise.all(parts)) {
        if (part === null) continue;
        if (typeof part === 'string') out.push(part);
        else for (const p of part) out.push(p);
      }
      return out;
    };

    return walk(dir, rootReal, null);
  }
}

/** The real paths of the folders above the one being listed, innermost first. */
type Ancestors = { readonly real: string; readonly up: Ancestors } | null;

/** The message alone: a scan may meet many unreadable folders, and stacks would drown the log. */
function reasonOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function isAncestor(chain: Ancestors, real: string): boolean {
  for (let c = chain; c !== null; c = c.up) if (c.real === real) return true;
  return false;
}

function joinPath(dir: string, name: string): string {
  return dir === '/' ? `/${name}` : `${dir}/${name}`;
}

/** Runs at most `limit` operations at once; the others wait in arrival order. */
function scanGate(limit: number): <T>(op: () => Promise<T>) => Promise<T> {
  let active = 0;
  const waiting: (() => void)[] = [];
  return async <T>(op: () => Promise<T>): Promise<T> => {
    // A finishing operation hands its slot straight to the next in line.
    if (active >= limit) await new Promise<void>((resolve) => waiting.push(resolve));
    else active++;
    try {
      return await op();
    } finally {
      const next = waiting.shift();
      if (next) next();
      else active--;
    }
  };
}
