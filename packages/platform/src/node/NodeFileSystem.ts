/*
 * Implements the FileSystem port on node:fs/promises. Path operations mostly go through `run`,
 * which pairs the path check with the translation of Node errors, so callers deal in the port's
 * own error type. Streamed output takes a second route: openWrite hands an open file handle to a
 * sink that queues its chunks and ends by either close or abort. The well-known directories are
 * created on demand below the base directory.
 */
import { constants, type Stats } from 'node:fs';
import * as fs from 'node:fs/promises';
import * as nodePath from 'node:path';
import {
  FileSystem,
  FileSystemError,
  type DirEntry,
  type FileKind,
  type FileStat,
  type WriteSink,
} from '@zarn/base/platform';
import { checkAbsolutePath, onCheckedPath } from '../shared/portPaths';
import { toFileSystemError } from './nodeFsError';

export interface NodeFileSystemOptions {
  /** Root of the app's well-known directories ("documents", "tmp", "databases" below it). */
  readonly baseDir: string;
  /** What `externalStorageRoot` answers, to pose as Android; null by default. */
  readonly externalStorageRoot?: string | null;
}

/**
 * Directory entries describe the link itself, so a link to a directory is listed as `symlink`, not
 * `directory`.
 */
function kindOf(d: { isFile(): boolean; isDirectory(): boolean; isSymbolicLink(): boolean }): FileKind {
  if (d.isSymbolicLink()) return 'symlink';
  if (d.isFile()) return 'file';
  if (d.isDirectory()) return 'directory';
  return 'other';
}

/**
 * Evens out what differs between systems: a directory's size is reported as 0, and fractional
 * times are cut to whole milliseconds, so 1500.7 becomes 1500.
 */
function toStat(s: Stats): FileStat {
  return {
    isFile: s.isFile(),
    isDirectory: s.isDirectory(),
    isSymbolicLink: s.isSymbolicLink(),
    size: s.isDirectory() ? 0 : s.size,
    mtimeMs: Math.trunc(s.mtimeMs),
  };
}

/** The file system on node:fs; the app's directories live below a base directory of your choice. */
export class NodeFileSystem extends FileSystem {
  private readonly baseDir: string;
  private readonly externalRoot: string | null;

  constructor(options: NodeFileSystemOptions) {
    super();
    if (!nodePath.isAbsolute(options.baseDir)) throw new Error(`baseDir must be absolute: ${options.baseDir}`);
    // Resolving removes `.` and `..` segments, so /a/../b is kept as /b.
    this.baseDir = nodePath.resolve(options.baseDir);
    this.externalRoot = options.externalStorageRoot ?? null;
  }

  /**
   * Common entry for path operations: `op` works on the path that onCheckedPath passes to it, and
   * toFileSystemError is the mapper for what fails.
   */
  private run<T>(path: string, op: (p: string) => Promise<T>): Promise<T> {
    return onCheckedPath(path, op, toFileSystemError);
  }

  stat(path: string): Promise<FileStat> {
    return this.run(path, async (p) => toStat(await fs.stat(p)));
  }

  lstat(path: string): Promise<FileStat> {
    return this.run(path, async (p) => toStat(await fs.lstat(p)));
  }

  /**
   * Follows links, so a dangling link counts as missing. The path check sits inside the try, which
   * means a path it refuses also gives false instead of an error.
   */
  async exists(path: string): Promise<boolean> {
    try {
      await fs.stat(checkAbsolutePath(path));
      return true;
    } catch {
      return false;
    }
  }

  readDir(path: string): Promise<DirEntry[]> {
    return this.run(path, async (p) => {
      const entries = await fs.readdir(p, { withFileTypes: true });
      return entries.map((d) => ({ name: d.name, kind: kindOf(d) }));
    });
  }

  mkdir(path: string, options?: { recursive?: boolean }): Promise<void> {
    return this.run(path, async (p) => {
      if (options?.recursive) {
        await fs.mkdir(p, { recursive: true });
        // mkdir -p succeeds quietly when a file is in the way of the last segment.
        if (!(await fs.stat(p)).isDirectory()) throw new FileSystemError('EEXIST', path, 'a file is in the way');
      } else {
        await fs.mkdir(p);
      }
    });
  }

  remove(path: string, options?: { recursive?: boolean }): Promise<void> {
    return this.run(path, async (p) => {
      // lstat keeps a link from being followed: removing a link to a directory unlinks the link
      // and leaves the directory alone. A path that is already gone counts as removed, while other
      // errors are passed on.
      let s;
      try {
        s = await fs.lstat(p);
      } catch (e) {
        if ((e as { code?: string }).code === 'ENOENT') return;
        throw e;
      }
      // Without `recursive`, rmdir refuses a directory that still has entries, so content is not
      // deleted by accident.
      if (!s.isDirectory()) await fs.unlink(p);
      else if (options?.recursive) await fs.rm(p, { recursive: true, force: true });
      else await fs.rmdir(p);
    });
  }

  readFile(path: string): Promise<Uint8Array> {
    return this.run(path, async (p) => {
      const b = await fs.readFile(p);
      // A plain Uint8Array over the same memory, without a copy. Offset and length are needed
      // because a Buffer may be a slice of a larger ArrayBuffer.
      return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
    });
  }

  writeFile(path: string, data: Uint8Array): Promise<void> {
    return this.run(path, (p) => fs.writeFile(p, data));
  }

  readText(path: string): Promise<string> {
    return this.run(path, (p) => fs.readFile(p, 'utf8'));
  }

  writeText(path: string, text: string): Promise<void> {
    return this.run(path, (p) => fs.writeFile(p, text, 'utf8'));
  }

  async copyFile(from: string, to: string): Promise<void> {
    // The target is checked first in a run of its own, so a bad target path is reported under its
    // own name before the source is touched.
    const target = await this.run(to, async (p) => p);
    return this.run(from, async (p) => {
      try {
        await fs.copyFile(p, target);
      } catch (e) {
        // Name the target when the source is fine, so the caller sees which side failed.
        if (await this.exists(from)) throw toFileSystemError(e, to);
        throw e;
      }
    });
  }

  async rename(from: string, to: string): Promise<void> {
    // As in copyFile, both paths are checked before anything moves.
    const target = await this.run(to, async (p) => p);
    return this.run(from, (p) => fs.rename(p, target));
  }

  openWrite(path: string): Promise<WriteSink> {
    // O_TRUNC empties an existing file at the moment of opening, before the first write, so a
    // later abort cannot bring the old content back.
    return this.run(path, async (p) => new NodeWriteSink(await fs.open(p, constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC), p, path));
  }

  realpath(path: string): Promise<string> {
    return this.run(path, (p) => fs.realpath(p));
  }

  /**
   * Creates the directory on each request, so callers can write into it at once, even if it was
   * deleted in between.
   */
  private async wellKnown(name: string): Promise<string> {
    const dir = nodePath.join(this.baseDir, name);
    await this.mkdir(dir, { recursive: true });
    return dir;
  }

  documentsDir(): Promise<string> {
    return this.wellKnown('documents');
  }

  temporaryDir(): Promise<string> {
    return this.wellKnown('tmp');
  }

  databasesDir(): Promise<string> {
    return this.wellKnown('databases');
  }

  async externalStorageRoot(): Promise<string | null> {
    return this.externalRoot;
  }
}

/**
 * Sink over one open handle, which it owns and closes. It ends once: close keeps the file, abort
 * deletes it.
 */
class NodeWriteSink implements WriteSink {
  private ended = false;
  /**
   * Tail of the write queue. It never rejects, so close and abort can wait on it without handling
   * an earlier chunk's error.
   */
  private pending: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly handle: fs.FileHandle,
    private readonly nativePath: string,
    private readonly path: string,
  ) {}

  private assertOpen(): void {
    if (this.ended) throw new FileSystemError('EIO', this.path, 'write sink already ended');
  }

  async write(chunk: Uint8Array): Promise<void> {
    this.assertOpen();
    // Chunks are written at the handle's current position, so each waits for the one before;
    // overlapping calls would otherwise mix their bytes. A failure reaches the caller through
    // `done`, while the queue goes on with the swallowed copy.
    const done = this.pending.then(() => writeAll(this.handle, chunk));
    this.pending = done.catch(() => undefined);
    try {
      await done;
    } catch (e) {
      throw toFileSystemError(e, this.path);
    }
  }

  async close(): Promise<void> {
    this.assertOpen();
    // Set before waiting, so no new chunk can join while those already queued are finished.
    this.ended = true;
    try {
      await this.pending;
      await this.handle.close();
    } catch (e) {
      throw toFileSystemError(e, this.path);
    }
  }

  async abort(): Promise<void> {
    // After close this does nothing, so a cleanup path may call abort without deleting a completed
    // file.
    if (this.ended) return;
    this.ended = true;
    // The handle must not be closed under a running write. Errors from closing and unlinking are
    // then ignored, as the output is being discarded anyway.
    await this.pending;
    await this.handle.close().catch(() => undefined);
    await fs.unlink(this.nativePath).catch(() => undefined);
  }
}

/**
 * A single write may take fewer bytes than asked. With 10 bytes of which 6 are taken, the next
 * round starts at offset 6 and asks for 4. An empty chunk writes nothing.
 */
async function writeAll(handle: fs.FileHandle, chunk: Uint8Array): Promise<void> {
  let offset = 0;
  while (offset < chunk.byteLength) {
    const { bytesWritten } = await handle.write(chunk, offset, chunk.byteLength - offset);
    offset += bytesWritten;
  }
}
