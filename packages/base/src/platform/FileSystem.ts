/**
 * Paths: every path passed to or returned by this port is absolute and POSIX-style ("/" separated,
 * no trailing "/", no "." or ".." segments), also on platforms whose storage is not a POSIX tree
 * (the browser's private file system). Build paths by joining with a single "/".
 *
 * Sizes are bytes; times are milliseconds since the Unix epoch.
 */

/** What a path names. `symlink` appears only where links are not followed (`lstat`, `readDir`). */
export type FileKind = 'file' | 'directory' | 'symlink' | 'other';

export interface FileStat {
  readonly isFile: boolean;
  readonly isDirectory: boolean;
  /** Only ever true for `lstat`; `stat` reports what the link points to. */
  readonly isSymbolicLink: boolean;
  /** Length in bytes; 0 for directories. */
  readonly size: number;
  /** Last modification, ms since the epoch. */
  readonly mtimeMs: number;
}

export interface DirEntry {
  /** Base name, without any "/". */
  readonly name: string;
  /** The entry itself, links not followed. */
  readonly kind: FileKind;
}

/**
 * A file being written piece by piece (a streamed download). The caller owns it and must end it
 * with exactly one of `close` or `abort`; after that every call rejects.
 */
export interface WriteSink {
  /** Appends `chunk`; resolves when the bytes are handed to storage. Rejects with `FileSystemError`. */
  write(chunk: Uint8Array): Promise<void>;
  /** Flushes and closes; the file then holds everything written. */
  close(): Promise<void>;
  /** Closes and deletes the partial file; never rejects. */
  abort(): Promise<void>;
}

/**
 * The device's file system, including the app's well-known directories.
 *
 * Errors: every member rejects with `FileSystemError` ('ENOENT' missing path or parent,
 * 'ENOTDIR' a path segment is not a directory, 'EISDIR' a file operation on a directory,
 * 'EEXIST' the target exists where it must not, 'ENOTEMPTY' non-recursive removal of a full
 * directory, 'EACCES' refused by the platform, 'EIO' anything else). A path that is not absolute
 * is 'ENOENT'. Only `exists` never rejects.
 */
export abstract class FileSystem {
  /** Stat of `path`, following symbolic links. */
  abstract stat(path: string): Promise<FileStat>;

  /** Stat of `path` itself, not following a symbolic link. */
  abstract lstat(path: string): Promise<FileStat>;

  /** True when `path` names something, following links (a dangling link gives false). */
  abstract exists(path: string): Promise<boolean>;

  /** The entries of a directory, without "." and "..", in the platform's listing order (unsorted). */
  abstract readDir(path: string): Promise<DirEntry[]>;

  /**
   * Creates a directory. Non-recursive: the parent must exist ('ENOENT') and the path must not
   * ('EEXIST'). Recursive: creates missing parents and resolves when the directory already exists.
   */
  abstract mkdir(path: string, options?: { recursive?: boolean }): Promise<void>;

  /**
   * Removes a file, a link (not its target) or a directory. A directory with content needs
   * `recursive` ('ENOTEMPTY' otherwise). A path that does not exist is not an error.
   */
  abstract remove(path: string, options?: { recursive?: boolean }): Promise<void>;

  /** The whole content of a file. */
  abstract readFile(path: string): Promise<Uint8Array>;

  /** Creates or replaces a file with `data`; the parent directory must exist. */
  abstract writeFile(path: string, data: Uint8Array): Promise<void>;

  /** The content of a file decoded as UTF-8. */
  abstract readText(path: string): Promise<string>;

  /** Creates or replaces a file with the UTF-8 bytes of `text`. */
  abstract writeText(path: string, text: string): Promise<void>;

  /** Copies a file to `to`, replacing a file there; the target's parent must exist. */
  abstract copyFile(from: string, to: string): Promise<void>;

  /** Moves a file or directory; replaces a file at `to`. */
  abstract rename(from: string, to: string): Promise<void>;

  /**
   * Opens `path` for streamed writing, creating it or truncating it at once. The parent must
   * exist. See `WriteSink` for ownership.
   */
  abstract openWrite(path: string): Promise<WriteSink>;

  /** The absolute path with every symbolic link resolved; the path must exist. */
  abstract realpath(path: string): Promise<string>;

  /** The app's private documents directory; it exists. */
  abstract documentsDir(): Promise<string>;

  /** The app's temporary (cache) directory; the platform may empty it. It exists. */
  abstract temporaryDir(): Promise<string>;

  /** The directory where the app's SQLite files live; it exists. */
  abstract databasesDir(): Promise<string>;

  /** The primary shared storage root on Android ("/storage/emulated/0"); null on other platforms. */
  abstract externalStorageRoot(): Promise<string | null>;
}
