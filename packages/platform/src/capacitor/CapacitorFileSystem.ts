/*
 * Implements the file-system port by turning each path operation into checks followed by one or
 * more plugin calls. Path operations go through `run`, which checks the path and maps plugin
 * failures to FileSystemError; most stat first, so that a missing path or the wrong kind of entry
 * gets a definite code whatever the plugin would say. Writers share one precondition check, and
 * the directory getters create what they return, except for the external storage root. `openWrite`
 * empties the file and hands over a sink that queues appends until it is closed or aborted.
 */
import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { FileSystem, FileSystemError, type DirEntry, type FileStat, type WriteSink } from '@zarn/base/platform';
import { base64ToBytes, bytesToBase64 } from '../web/base64';
import { checkAbsolutePath, onCheckedPath, parentOf } from '../shared/portPaths';
import { fileUri, pathFromUri } from './nativePaths';
import { toFileSystemError } from './pluginErrors';

/** Bytes per bridge call when writing: the plugin takes base64 text, so big files go in slices. */
const SLICE = 1024 * 1024;

/**
 * The phone's file system through @capacitor/filesystem, on absolute paths (no `directory`
 * option). The plugin moves bytes as base64 text; reads instead fetch the file through the
 * WebView's local file URL where it can, and writes go in 1 MiB slices.
 *
 * Well-known directories: documents are the app's private files (Android: the app's files
 * directory; iOS: Documents), temporary files the cache directory, databases the folder where
 * @capacitor-community/sqlite keeps its files (Android: the app's "databases"; iOS:
 * Library/CapacitorDatabase, as `capacitor.config.ts` sets). Links are followed by the plugin,
 * so `lstat` equals `stat`; directories report their own modification time.
 */
export class CapacitorFileSystem extends FileSystem {
  private readonly platform = Capacitor.getPlatform();

  /**
   * The path is checked before `op` runs, and `op` gets the checked form `p`. Errors thrown by
   * hand in the methods below still name the caller's own `path`.
   */
  private run<T>(path: string, op: (p: string) => Promise<T>): Promise<T> {
    return onCheckedPath(path, op, toFileSystemError);
  }

  stat(path: string): Promise<FileStat> {
    return this.run(path, async (p) => {
      const s = await Filesystem.stat({ path: p });
      const isDirectory = s.type === 'directory';
      // A directory reports size 0 whatever the plugin says, and the modification time is cut to
      // whole milliseconds.
      return { isFile: !isDirectory, isDirectory, isSymbolicLink: false, size: isDirectory ? 0 : s.size, mtimeMs: Math.trunc(s.mtime) };
    });
  }

  lstat(path: string): Promise<FileStat> {
    return this.stat(path);
  }

  /**
   * Any failure of `stat` reads as false, not just a missing entry. Code that must tell the two
   * apart uses `statOrNull`.
   */
  async exists(path: string): Promise<boolean> {
    try {
      await this.stat(path);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Only ENOENT becomes null. Other failures are thrown on, so an unreadable entry is not taken
   * for a free path by the methods that create, replace or remove.
   */
  private async statOrNull(path: string): Promise<FileStat | null> {
    try {
      return await this.stat(path);
    } catch (e) {
      if (e instanceof FileSystemError && e.code === 'ENOENT') return null;
      throw e;
    }
  }

  readDir(path: string): Promise<DirEntry[]> {
    return this.run(path, async (p) => {
      const s = await this.statOrNull(p);
      if (!s) throw new FileSystemError('ENOENT', path);
      if (!s.isDirectory) throw new FileSystemError('ENOTDIR', path, `not a directory: ${path}`);
      const { files } = await Filesystem.readdir({ path: p });
      return files.map((f) => ({ name: f.name, kind: f.type === 'directory' ? 'directory' : 'file' }));
    });
  }

  mkdir(path: string, options?: { recursive?: boolean }): Promise<void> {
    return this.run(path, async (p) => {
      const s = await this.statOrNull(p);
      if (s) {
        // With `recursive`, an existing directory counts as success, which lets `ensure` run on
        // each call. A file at the path is EEXIST even then.
        if (options?.recursive && s.isDirectory) return;
        throw new FileSystemError('EEXIST', path, `exists: ${path}`);
      }
      await Filesystem.mkdir({ path: p, recursive: options?.recursive ?? false });
    });
  }

  remove(path: string, options?: { recursive?: boolean }): Promise<void> {
    return this.run(path, async (p) => {
      const s = await this.statOrNull(p);
      // Removing what is not there succeeds, so cleanup code may call this without checking first.
      if (!s) return;
      if (!s.isDirectory) {
        await Filesystem.deleteFile({ path: p });
        return;
      }
      // Checked here: not every build of the plugin refuses a full directory by itself.
      if (!options?.recursive && (await Filesystem.readdir({ path: p })).files.length > 0) {
        throw new FileSystemError('ENOTEMPTY', path, `not empty: ${path}`);
      }
      await Filesystem.rmdir({ path: p, recursive: options?.recursive ?? false });
    });
  }

  private async requireFile(path: string): Promise<FileStat> {
    const s = await this.stat(path);
    if (s.isDirectory) throw new FileSystemError('EISDIR', path, `is a directory: ${path}`);
    return s;
  }

  readFile(path: string): Promise<Uint8Array> {
    return this.run(path, async (p) => {
      // Stands outside the try below: a missing file or a directory must fail here and not be
      // swallowed by the fallback.
      await this.requireFile(p);
      // The WebView serves local files itself, which spares the base64 round trip.
      try {
        // A response that is not ok falls through to the plugin just as a thrown error does, so
        // the fetch can only save time, not decide the result.
        const response = await fetch(Capacitor.convertFileSrc(fileUri(p)));
        if (response.ok) return new Uint8Array(await response.arrayBuffer());
      } catch {
        // Fall back to the plugin.
      }
      const { data } = await Filesystem.readFile({ path: p });
      return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
    });
  }

  writeFile(path: string, data: Uint8Array): Promise<void> {
    return this.run(path, async (p) => {
      await this.refuseDirectory(p);
      // The first call replaces any old content and the later ones append, so the order matters
      // and each is awaited. For 2.5 MiB (2,621,440 bytes) this writes bytes 0 to 1,048,575, then
      // the loop appends from 1,048,576 and from 2,097,152, the last slice holding 524,288 bytes.
      // Empty data makes just this one call and leaves an empty file.
      await Filesystem.writeFile({ path: p, data: bytesToBase64(data.subarray(0, SLICE)), recursive: false });
      for (let at = SLICE; at < data.byteLength; at += SLICE) {
        await Filesystem.appendFile({ path: p, data: bytesToBase64(data.subarray(at, at + SLICE)) });
      }
    });
  }

  /**
   * Precondition shared by the writers: the target may be missing or a file, and its parent must
   * already be a directory. Parents are not created here, in line with `recursive: false` in the
   * write calls.
   */
  private async refuseDirectory(path: string): Promise<void> {
    const s = await this.statOrNull(path);
    if (s?.isDirectory) throw new FileSystemError('EISDIR', path, `is a directory: ${path}`);
    const parent = await this.statOrNull(parentOf(path));
    if (!parent) throw new FileSystemError('ENOENT', path, `no directory for ${path}`);
    if (!parent.isDirectory) throw new FileSystemError('ENOTDIR', path, `not a directory: ${parentOf(path)}`);
  }

  readText(path: string): Promise<string> {
    return this.run(path, async (p) => {
      await this.requireFile(p);
      const { data } = await Filesystem.readFile({ path: p, encoding: Encoding.UTF8 });
      return typeof data === 'string' ? data : await data.text();
    });
  }

  writeText(path: string, text: string): Promise<void> {
    return this.run(path, async (p) => {
      await this.refuseDirectory(p);
      await Filesystem.writeFile({ path: p, data: text, encoding: Encoding.UTF8, recursive: false });
    });
  }

  async copyFile(from: string, to: string): Promise<void> {
    // The source is checked in a `run` of its own, so that its errors name `from` and the target
    // is not touched when the source is missing or a directory.
    await this.run(from, (p) => this.requireFile(p));
    await this.run(to, async (p) => {
      await this.refuseDirectory(p);
      if (from === to) return;
      await Filesystem.copy({ from: checkAbsolutePath(from), to: p });
    });
  }

  async rename(from: string, to: string): Promise<void> {
    const source = await this.run(from, (p) => this.stat(p));
    await this.run(to, async (p) => {
      // Needed before the target is looked at: with equal paths the target is the source itself,
      // and the removal below would delete it.
      if (from === to) return;
      const target = await this.statOrNull(p);
      // Only mixed kinds are refused: a file onto a directory is EISDIR, a directory onto a file
      // ENOTDIR. For equal kinds the target is removed without `recursive`, so a directory that
      // still has entries stops the rename with ENOTEMPTY.
      if (target) {
        if (source.isFile && target.isDirectory) throw new FileSystemError('EISDIR', to, `is a directory: ${to}`);
        if (source.isDirectory && target.isFile) throw new FileSystemError('ENOTDIR', to, `not a directory: ${to}`);
        // Replacing a file (or an empty directory) is the caller's wish; the plugin will not.
        await this.remove(p);
      }
      await Filesystem.rename({ from: checkAbsolutePath(from), to: p });
    });
  }

  openWrite(path: string): Promise<WriteSink> {
    return this.run(path, async (p) => {
      await this.refuseDirectory(p);
      // Creates the file or empties an old one, because the sink only appends.
      await Filesystem.writeFile({ path: p, data: '', recursive: false });
      return new PluginWriteSink(p, path);
    });
  }

  realpath(path: string): Promise<string> {
    return this.run(path, async (p) => {
      // Makes a missing path fail. After that only trailing slashes are dropped ("/a/b/" gives
      // "/a/b"), and the length test keeps the root "/" from becoming empty.
      await this.stat(p);
      return p.length > 1 ? p.replace(/\/+$/, '') : p;
    });
  }

  private async uriOf(directory: Directory, path = ''): Promise<string> {
    const { uri } = await Filesystem.getUri({ directory, path });
    return pathFromUri(uri);
  }

  private async ensure(path: string): Promise<string> {
    await this.mkdir(path, { recursive: true });
    return path;
  }

  async documentsDir(): Promise<string> {
    return this.ensure(await this.uriOf(this.platform === 'ios' ? Directory.Documents : Directory.Data));
  }

  async temporaryDir(): Promise<string> {
    return this.ensure(await this.uriOf(Directory.Cache));
  }

  async databasesDir(): Promise<string> {
    if (this.platform === 'ios') return this.ensure(await this.uriOf(Directory.Library, 'CapacitorDatabase'));
    // Android's Context.getDatabasePath: "databases" beside the app's files directory.
    return this.ensure(`${parentOf(await this.uriOf(Directory.Data))}/databases`);
  }

  async externalStorageRoot(): Promise<string | null> {
    if (this.platform !== 'android') return null;
    // Unlike the other directories this one is not created; if the plugin cannot name it, the
    // usual Android path is returned.
    try {
      return await this.uriOf(Directory.ExternalStorage);
    } catch {
      return '/storage/emulated/0';
    }
  }
}

/** Appends each chunk through the plugin, in order. */
class PluginWriteSink implements WriteSink {
  private ended = false;
  /**
   * Tail of the append queue. It never rejects, since each link swallows its own failure.
   */
  private pending: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly nativePath: string,
    private readonly path: string,
  ) {}

  private assertOpen(): void {
    if (this.ended) throw new FileSystemError('EIO', this.path, 'write sink already ended');
  }

  async write(chunk: Uint8Array): Promise<void> {
    this.assertOpen();
    // Encoded before the first await, so the caller may reuse its buffer as soon as the call
    // returns its promise.
    const data = bytesToBase64(chunk);
    const done = this.pending.then(() => Filesystem.appendFile({ path: this.nativePath, data }));
    // A failed append rejects the `write` that queued it, while the queue goes on: later chunks
    // still run, and `close` and `abort` can wait on it without throwing.
    this.pending = done.catch(() => undefined);
    try {
      await done;
    } catch (e) {
      throw toFileSystemError(e, this.path);
    }
  }

  async close(): Promise<void> {
    this.assertOpen();
    // Set before waiting, so no chunk can join the queue while it drains. A second `close` throws.
    this.ended = true;
    await this.pending;
  }

  async abort(): Promise<void> {
    // After `close` this does nothing, so a finished file is kept.
    if (this.ended) return;
    this.ended = true;
    // The queued appends must end first, or one of them could write to the path again after the
    // deletion.
    await this.pending;
    await Filesystem.deleteFile({ path: this.nativePath }).catch(() => undefined);
  }
}
