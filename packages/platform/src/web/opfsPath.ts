import { FileSystemError, type FileSystemErrorCode } from '@zarn/base/platform';

/**
 * The segments of an absolute port path ("/" gives none). Throws `FileSystemError` ('ENOENT')
 * for anything the private file system could not name: relative paths, empty, "." or ".."
 * segments, NUL or backslashes (the storage refuses those names, and a backslash must not become a
 * separator on some other platform).
 */
export function splitPath(path: string): string[] {
  if (typeof path !== 'string' || !path.startsWith('/')) {
    throw new FileSystemError('ENOENT', String(path), `not an absolute path: ${String(path)}`);
  }
  if (path === '/') return [];
  const segments = path.slice(1).split('/');
  for (const s of segments) {
    if (s === '' || s === '.' || s === '..' || s.includes('\0') || s.includes('\\')) {
      throw new FileSystemError('ENOENT', path, `not a valid path: ${path}`);
    }
  }
  return segments;
}

/** "/" followed by the segments; the root for none. */
export function joinPath(segments: readonly string[]): string {
  return `/${segments.join('/')}`;
}

function errorName(e: unknown): string {
  return typeof e === 'object' && e !== null && typeof (e as { name?: unknown }).name === 'string' ? (e as { name: string }).name : '';
}

const byName: Record<string, FileSystemErrorCode> = {
  NotFoundError: 'ENOENT',
  NotAllowedError: 'EACCES',
  SecurityError: 'EACCES',
  // A sync access handle (the SQLite pool) holds the entry.
  NoModificationAllowedError: 'EACCES',
  InvalidModificationError: 'ENOTEMPTY',
};

/**
 * Turns what the browser threw into the port's error. `typeMismatch` says what a
 * TypeMismatchError means where it happened: a file where a directory was needed (ENOTDIR) or
 * the other way round (EISDIR).
 */
export function toFileSystemError(e: unknown, path: string, typeMismatch: FileSystemErrorCode = 'ENOTDIR'): FileSystemError {
  if (e instanceof FileSystemError) return e;
  const name = errorName(e);
  const code = name === 'TypeMismatchError' ? typeMismatch : (byName[name] ?? 'EIO');
  const message = e instanceof Error ? `${name || 'Error'}: ${e.message}` : String(e);
  return new FileSystemError(code, path, message, { cause: e });
}

export function isNotFound(e: unknown): boolean {
  return errorName(e) === 'NotFoundError';
}

export function isTypeMismatch(e: unknown): boolean {
  return errorName(e) === 'TypeMismatchError';
}
