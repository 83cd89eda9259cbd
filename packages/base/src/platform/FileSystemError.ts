import { PlatformError } from './PlatformError';

/** Why a file-system operation failed; the POSIX names, whatever the platform reported. */
export type FileSystemErrorCode = 'ENOENT' | 'EACCES' | 'ENOTDIR' | 'EISDIR' | 'EEXIST' | 'ENOTEMPTY' | 'EIO';

/** Thrown by every `FileSystem` member on failure; `path` is the path the operation failed on. */
export class FileSystemError extends PlatformError {
  declare readonly code: FileSystemErrorCode;

  constructor(code: FileSystemErrorCode, readonly path: string, message?: string, options?: { cause?: unknown }) {
    super(code, message ?? `${code}: ${path}`, options);
    this.name = 'FileSystemError';
  }
}
