import { FileSystem, FileSystemError, type DirEntry, type FileStat, type WriteSink } from '@zarn/base/platform';
import { isNotFound, isTypeMismatch, joinPath, splitPath, toFileSystemError } from './opfsPath';

export interface WebFileSystemOptions {
  /** The directory that the port's "/" names; the origin's private file system by default. */
  readonly root?: () => Promise<FileSystemDirectoryHandle>;
}

type Entry =
  | { readonly kind: 'file'; readonly handle: FileSystemFileHandle; readonly parent: FileSystemDirectoryHandle; readonly name: string }
  | { readonly kind: 'directory'; readonly handle: FileSystemDirectoryHandle; readonly parent: FileSystemDirectoryHandle | null; readonly name: string };

/** The parts of the OPFS handles that the DOM typings of this TypeScript version leave out. */
interface IterableDirectory {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
}
interface MovableFile {
  move?: (parent: FileSystemDirectoryHandle, name: string) => Promise<void>;
}

/**
 * The file system on the browser's Origin Private File System. Files are real byte streams
 * (`createWritable`), never base64, and sizes are bytes. The port's "/" is the OPFS root; the
 * well-known directories are "/documents", "/tmp" and "/databases". OPFS has no links, so
 * `lstat` equals `stat` and `realpath` only checks the path.
 *
 * Directories keep no modification time in OPFS: their `mtimeMs` is 0.
 */
export class WebFileSystem extends FileSystem {
  private rootHandle: Promise<FileSystemDirectoryHandle> | null = null;
  private readonly getRoot: () => Promise<FileSystemDirectoryHandle>;
  /**
   * Directory handles by path. Every step of a path is a round trip to the browser's storage
   * (several milliseconds each), and the app asks about the same few folders all the time.
   */
  private readonly dirs = new Map<string, FileSystemDirectoryHandle>();

  constructor(options: WebFileSystemOptions = {}) {
    super();
    this.getRoot = options.root ?? (() => navigator.storage.getDirectory());
  }

  private root(): Promise<FileSystemDirectoryHandle> {
    this.rootHandle ??= this.getRoot().catch((e: unknown) => {
      this.rootHandle = null;
      throw toFileSystemError(e, '/');
    });
    return this.rootHandle;
  }

  /** The directory at `segments`; a file on the way is ENOTDIR, a missing segment ENOENT. */
  private async dirAt(segments: readonly string[], path: string, create = false): Promise<FileSystemDirectoryHandle> {
    let known = segments.length;
    while (known > 0 && !this.dirs.has(joinPath(segments.slice(0, known)))) known--;
    let dir = known > 0 ? (this.dirs.get(joinPath(segments.slice(0, known))) as FileSystemDirectoryHandle) : await this.root();
    for (let i = known; i < segments.length; i++) {
      try {
        dir = await dir.getDirectoryHandle(segments[i] as string, { create });
      } catch (e) {
        throw toFileSystemError(e, path, 'ENOTDIR');
      }
      this.dirs.set(joinPath(segments.slice(0, i + 1)), dir);
    }
    return dir;
  }

  /**
   * Runs `use` with the directory at `segments`. Another tab of the app may have removed a
   * directory whose handle is kept here (and perhaps made it again); when what `use` finds missing
   * went through a kept handle, this path's handles are dropped and it is looked up afresh, once.
   */
  private async inDir<T>(segments: readonly string[], path: string, use: (dir: FileSystemDirectoryHandle) => Promise<T>, create = false): Promise<T> {
    const cached = segments.some((_, i) => this.dirs.has(joinPath(segments.slice(0, i + 1))));
    try {
      return await use(await this.dirAt(segments, path, create));
    } catch (e) {
      if (!cached || !isMissing(e)) throw e;
      // Only this path's: other folders' handles are checked when they are used.
      for (let i = 1; i <= segments.length; i++) this.dirs.delete(joinPath(segments.slice(0, i)));
      return use(await this.dirAt(segments, path, create));
    }
  }

  /** Drops the kept handles of `path` and of everything below it. */
  private forget(path: string): void {
    for (const key of [...this.dirs.keys()]) if (key === path || key.startsWith(`${path}/`)) this.dirs.delete(key);
  }

  private async entryAt(path: string): Promise<Entry> {
    const segments = splitPath(path);
    const name = segments[segments.length - 1];
    if (name === undefined) return { kind: 'directory', handle: await this.root(), parent: null, name: '' };
    return this.inDir(segments.slice(0, -1), path, async (parent) => {
      // Asked both ways at once: a name is either, and each question is a round trip.
      const [file, dir] = await Promise.allSettled([parent.getFileHandle(name), parent.getDirectoryHandle(name)]);
      if (file.status === 'fulfilled') return { kind: 'file', handle: file.value, parent, name };
      if (!isTypeMismatch(file.reason)) throw toFileSystemError(file.reason, path);
      if (dir.status === 'rejected') throw toFileSystemError(dir.reason, path);
      this.dirs.set(joinPath(segments), dir.value);
      return { kind: 'directory', handle: dir.value, parent, name };
    });
  }

  private async fileAt(path: string): Promise<Extract<Entry, { kind: 'file' }>> {
    const entry = await this.entryAt(path);
    if (entry.kind !== 'file') throw new FileSystemError('EISDIR', path, `is a directory: ${path}`);
    return entry;
  }

  /** Parent directory and base name of a file to be created; a directory in the way is EISDIR. */
  private async fileForWriting(path: string): Promise<{ parent: FileSystemDirectoryHandle; name: string; handle: FileSystemFileHandle; existed: boolean }> {
    const segments = splitPath(path);
    const name = segments[segments.length - 1];
    if (name === undefined) throw new FileSystemError('EISDIR', path, 'the root is a directory');
    return this.inDir(segments.slice(0, -1), path, async (parent) => {
      try {
        return { parent, name, handle: await parent.getFileHandle(name), existed: true };
      } catch (e) {
        if (!isNotFound(e)) throw toFileSystemError(e, path, 'EISDIR');
      }
      try {
        return { parent, name, handle: await parent.getFileHandle(name, { create: true }), existed: false };
      } catch (e) {
        throw toFileSystemError(e, path, 'EISDIR');
      }
    });
  }

  async stat(path: string): Promise<FileStat> {
    const entry = await this.entryAt(path);
    if (entry.kind === 'directory') return { isFile: false, isDirectory: true, isSymbolicLink: false, size: 0, mtimeMs: 0 };
    const file = await this.readHandle(entry.handle, path);
    return { isFile: true, isDirectory: false, isSymbolicLink: false, size: file.size, mtimeMs: Math.trunc(file.lastModified) };
  }

  lstat(path: string): Promise<FileStat> {
    return this.stat(path);
  }

  async exists(path: string): Promise<boolean> {
    try {
      await this.entryAt(path);
      return true;
    } catch {
      return false;
    }
  }

  async readDir(path: string): Promise<DirEntry[]> {
    const entry = await this.entryAt(path);
    if (entry.kind !== 'directory') throw new FileSystemError('ENOTDIR', path, `not a directory: ${path}`);
    const out: DirEntry[] = [];
    try {
      for await (const [name, h] of (entry.handle as unknown as IterableDirectory).entries()) {
        out.push({ name, kind: h.kind === 'directory' ? 'directory' : 'file' });
      }
    } catch (e) {
      throw toFileSystemError(e, path);
    }
    return out;
  }

  async mkdir(path: string, options?: { recursive?: boolean }): Promise<void> {
    const segments = splitPath(path);
    const name = segments[segments.length - 1];
    if (options?.recursive) {
      if (name === undefined) return;
      // The last step is always asked of the storage: a kept handle does not prove the directory is still there.
      await this.inDir(
        segments.slice(0, -1),
        path,
        async (parent) => {
          try {
            this.dirs.set(joinPath(segments), await parent.getDirectoryHandle(name, { create: true }));
          } catch (e) {
            // A file in the way of the last segment means the path exists as something else.
            throw toFileSystemError(e, path, 'EEXIST');
          }
        },
        true,
      );
      return;
    }
    if (name === undefined) throw new FileSystemError('EEXIST', path, 'the root exists');
    await this.inDir(segments.slice(0, -1), path, async (parent) => {
      if (await this.childExists(parent, name, path)) throw new FileSystemError('EEXIST', path, `exists: ${path}`);
      try {
        this.dirs.set(joinPath(segments), await parent.getDirectoryHandle(name, { create: true }));
      } catch (e) {
        throw toFileSystemError(e, path, 'EEXIST');
      }
    });
  }

  private async childExists(parent: FileSystemDirectoryHandle, name: string, path: string): Promise<boolean> {
    try {
      await parent.getFileHandle(name);
      return true;
    } catch (e) {
      if (isTypeMismatch(e)) return true;
      if (isNotFound(e)) return false;
      throw toFileSystemError(e, path);
    }
  }

  async remove(path: string, options?: { recursive?: boolean }): Promise<void> {
    const segments = splitPath(path);
    const name = segments[segments.length - 1];
    if (name === undefined) throw new FileSystemError('EACCES', path, 'the root cannot be removed');
    this.forget(joinPath(segments));
    try {
      await this.inDir(segments.slice(0, -1), path, (parent) => parent.removeEntry(name, { recursive: options?.recursive ?? false }));
    } catch (e) {
      if (isMissing(e)) return;
      throw toFileSystemError(e, path);
    }
  }

  async readFile(path: string): Promise<Uint8Array> {
    const { handle } = await this.fileAt(path);
    const file = await this.readHandle(handle, path);
    try {
      return new Uint8Array(await file.arrayBuffer());
    } catch (e) {
      throw toFileSystemError(e, path);
    }
  }

  /**
   * The file as a `File` backed by storage (nothing is read yet): for handing a file to the
   * browser (sharing, rendering) without copying it into memory.
   */
  async getFile(path: string): Promise<File> {
    const { handle } = await this.fileAt(path);
    return this.readHandle(handle, path);
  }

  private async readHandle(handle: FileSystemFileHandle, path: string): Promise<File> {
    try {
      return await handle.getFile();
    } catch (e) {
      throw toFileSystemError(e, path);
    }
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    const { handle } = await this.fileForWriting(path);
    await writeAll(handle, path, async (w) => w.write(data as Uint8Array<ArrayBuffer>));
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readFile(path));
  }

  writeText(path: string, text: string): Promise<void> {
    return this.writeFile(path, new TextEncoder().encode(text));
  }

  async copyFile(from: string, to: string): Promise<void> {
    const { handle: source } = await this.fileAt(from);
    const file = await this.readHandle(source, from);
    const { handle } = await this.fileForWriting(to);
    await writeAll(handle, to, (w) => file.stream().pipeTo(w, { preventClose: true }));
  }

  async rename(from: string, to: string): Promise<void> {
    const source = await this.entryAt(from);
    if (source.parent === null) throw new FileSystemError('EACCES', from, 'the root cannot be moved');
    const targetSegments = splitPath(to);
    const fromSegments = splitPath(from);
    if (joinPath(targetSegments) === joinPath(fromSegments)) return;
    if (source.kind === 'directory' && joinPath(targetSegments).startsWith(`${joinPath(fromSegments)}/`)) {
      throw new FileSystemError('EIO', to, 'cannot move a directory into itself');
    }
    const targetName = targetSegments[targetSegments.length - 1];
    if (targetName === undefined) throw new FileSystemError('EEXIST', to, 'the root exists');
    // Asked afresh: a kept handle of a folder another tab removed would fail the move.
    this.forget(joinPath(targetSegments.slice(0, -1)));
    const targetParent = await this.dirAt(targetSegments.slice(0, -1), to);
    const existing = await this.entryAt(to).catch((e: unknown) => {
      if (e instanceof FileSystemError && e.code === 'ENOENT') return null;
      throw e;
    });

    if (source.kind === 'file') {
      if (existing?.kind === 'directory') throw new FileSystemError('EISDIR', to, `is a directory: ${to}`);
      const move = (source.handle as unknown as MovableFile).move;
      if (typeof move === 'function') {
        try {
          await move.call(source.handle, targetParent, targetName);
          return;
        } catch (e) {
          throw toFileSystemError(e, from);
        }
      }
      await this.copyFile(from, to);
      await this.remove(from);
      return;
    }

    // Directories cannot be moved in OPFS: copy the tree, then drop the original.
    if (existing?.kind === 'file') throw new FileSystemError('ENOTDIR', to, `not a directory: ${to}`);
    if (existing?.kind === 'directory') {
      if ((await this.readDir(to)).length > 0) throw new FileSystemError('ENOTEMPTY', to, `not empty: ${to}`);
      await this.remove(to);
    }
    await this.copyTree(joinPath(fromSegments), joinPath(targetSegments));
    await this.remove(from, { recursive: true });
  }

  private async copyTree(from: string, to: string): Promise<void> {
    await this.mkdir(to);
    for (const e of await this.readDir(from)) {
      if (e.kind === 'directory') await this.copyTree(`${from}/${e.name}`, `${to}/${e.name}`);
      else await this.copyFile(`${from}/${e.name}`, `${to}/${e.name}`);
    }
  }

  async openWrite(path: string): Promise<WriteSink> {
    const { handle, parent, name, existed } = await this.fileForWriting(path);
    // A writable only replaces the file when it closes; empty an old file now, as promised.
    if (existed) await writeAll(handle, path, async () => undefined);
    let writable: FileSystemWritableFileStream;
    try {
      writable = await handle.createWritable();
    } catch (e) {
      throw toFileSystemError(e, path);
    }
    return new OpfsWriteSink(writable, parent, name, path);
  }

  async realpath(path: string): Promise<string> {
    await this.entryAt(path);
    return joinPath(splitPath(path));
  }

  private async wellKnown(path: string): Promise<string> {
    await this.mkdir(path, { recursive: true });
    return path;
  }

  documentsDir(): Promise<string> {
    return this.wellKnown('/documents');
  }

  temporaryDir(): Promise<string> {
    return this.wellKnown('/tmp');
  }

  databasesDir(): Promise<string> {
    return this.wellKnown('/databases');
  }

  async externalStorageRoot(): Promise<string | null> {
    return null;
  }
}

function isMissing(e: unknown): boolean {
  return isNotFound(e) || (e instanceof FileSystemError && e.code === 'ENOENT');
}

/** Writes a whole file through one writable, which replaces the file only if `fill` succeeds. */
async function writeAll(handle: FileSystemFileHandle, path: string, fill: (w: FileSystemWritableFileStream) => Promise<void>): Promise<void> {
  let writable: FileSystemWritableFileStream;
  try {
    writable = await handle.createWritable();
  } catch (e) {
    throw toFileSystemError(e, path);
  }
  try {
    await fill(writable);
    await writable.close();
  } catch (e) {
    await writable.abort().catch(() => undefined);
    throw toFileSystemError(e, path);
  }
}

class OpfsWriteSink implements WriteSink {
  private ended = false;
  private readonly writer: WritableStreamDefaultWriter<BufferSource>;

  constructor(
    writable: FileSystemWritableFileStream,
    private readonly parent: FileSystemDirectoryHandle,
    private readonly name: string,
    private readonly path: string,
  ) {
    this.writer = writable.getWriter();
  }

  private assertOpen(): void {
    if (this.ended) throw new FileSystemError('EIO', this.path, 'write sink already ended');
  }

  async write(chunk: Uint8Array): Promise<void> {
    this.assertOpen();
    try {
      // The writer queues the chunk by reference; a copy keeps later changes of the caller's buffer out.
      await this.writer.write(chunk.slice());
    } catch (e) {
      throw toFileSystemError(e, this.path);
    }
  }

  async close(): Promise<void> {
    this.assertOpen();
    this.ended = true;
    try {
      await this.writer.close();
    } catch (e) {
      throw toFileSystemError(e, this.path);
    }
  }

  async abort(): Promise<void> {
    if (this.ended) return;
    this.ended = true;
    await this.writer.abort().catch(() => undefined);
    await this.parent.removeEntry(this.name).catch(() => undefined);
  }
}
