import { FileSystemError } from '@zarn/base/platform';

/**
 * The path itself when it is one a file-system port takes: an absolute string without NUL.
 *
 * @throws FileSystemError 'ENOENT' for anything else
 */
export function checkAbsolutePath(path: string): string {
  if (typeof path !== 'string' || !path.startsWith('/') || path.includes('\0')) {
    throw new FileSystemError('ENOENT', String(path), `not an absolute path: ${String(path)}`);
  }
  return path;
}

/**
 * Runs `op` on the checked path; what it throws becomes the port's error through `toError`
 * (which names the path as the caller gave it).
 */
export async function onCheckedPath<T>(path: string, op: (p: string) => Promise<T>, toError: (e: unknown, path: string) => FileSystemError): Promise<T> {
  const p = checkAbsolutePath(path);
  try {
    return await op(p);
  } catch (e) {
    throw toError(e, path);
  }
}

/** The directory part of an absolute path: "/a/b" → "/a", "/a" → "/". */
export function parentOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}
