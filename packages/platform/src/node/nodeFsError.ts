/*
 * Maps errors thrown by node:fs onto the port's smaller set of codes, so callers of the port
 * handle one error type.
 */
import { FileSystemError, type FileSystemErrorCode } from '@zarn/base/platform';

const known: Record<string, FileSystemErrorCode> = {
  ENOENT: 'ENOENT',
  EACCES: 'EACCES',
  EPERM: 'EACCES',
  ENOTDIR: 'ENOTDIR',
  EISDIR: 'EISDIR',
  EEXIST: 'EEXIST',
  ENOTEMPTY: 'ENOTEMPTY',
};

/** Turns a node:fs error into the port's error, keeping the original as the cause. */
export function toFileSystemError(error: unknown, path: string): FileSystemError {
  if (error instanceof FileSystemError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  // EPERM becomes 'EACCES'; a code outside the table, or none, becomes 'EIO'.
  const mapped = (typeof code === 'string' && known[code]) || 'EIO';
  const message = error instanceof Error ? error.message : String(error);
  return new FileSystemError(mapped, path, message, { cause: error });
}
