import { FileSystemError, SqlError, type FileSystemErrorCode } from '@zarn/base/platform';

function partsOf(e: unknown): { code: string; message: string } {
  const code = typeof e === 'object' && e !== null ? String((e as { code?: unknown }).code ?? '') : '';
  const message = e instanceof Error ? e.message : typeof e === 'string' ? e : String((e as { message?: unknown } | null)?.message ?? e);
  return { code, message };
}

/**
 * The file-system port's code for what @capacitor/filesystem rejected with. Its errors carry
 * codes "OS-PLUG-FILE-00NN" on both phones; older messages are matched by their words.
 */
export function fileSystemCodeOf(e: unknown): FileSystemErrorCode {
  const { code, message } = partsOf(e);
  switch (code.replace(/^OS-PLUG-FILE-0*/, '')) {
    case '6':
    case '8':
    case '11':
      return 'ENOENT';
    case '7':
      return 'EACCES';
    case '10':
      return 'EEXIST';
    case '12':
      return 'ENOTEMPTY';
    case '9':
      return /only directories/i.test(message) ? 'ENOTDIR' : /director/i.test(message) ? 'EISDIR' : 'EIO';
  }
  if (/does not exist|not found|no such file|missing parent|parent director(y|ies) must exist/i.test(message)) return 'ENOENT';
  if (/already exists/i.test(message)) return 'EEXIST';
  if (/not empty|has contents|with children/i.test(message)) return 'ENOTEMPTY';
  if (/permission|denied/i.test(message)) return 'EACCES';
  return 'EIO';
}

export function toFileSystemError(e: unknown, path: string): FileSystemError {
  if (e instanceof FileSystemError) return e;
  return new FileSystemError(fileSystemCodeOf(e), path, partsOf(e).message, { cause: e });
}

const sqlPatterns: [RegExp, string][] = [
  [/UNIQUE constraint failed|PRIMARY KEY must be unique|not unique/i, 'SQLITE_CONSTRAINT_UNIQUE'],
  [/NOT NULL constraint failed/i, 'SQLITE_CONSTRAINT_NOTNULL'],
  [/FOREIGN KEY constraint failed/i, 'SQLITE_CONSTRAINT_FOREIGNKEY'],
  [/CHECK constraint failed/i, 'SQLITE_CONSTRAINT_CHECK'],
  [/constraint failed/i, 'SQLITE_CONSTRAINT'],
  [/database is locked|SQLITE_BUSY/i, 'SQLITE_BUSY'],
  [/unable to open|cannot open|could not open/i, 'SQLITE_CANTOPEN'],
  [/not opened|is closed|no available connection|not available/i, 'SQLITE_MISUSE'],
];

/**
 * An SqlError from what @capacitor-community/sqlite rejected with: it gives SQLite's message
 * (behind its own prefix) but no code, so the code is read from the message.
 */
export function toSqlError(e: unknown): SqlError {
  if (e instanceof SqlError) return e;
  const { message } = partsOf(e);
  const code = sqlPatterns.find(([re]) => re.test(message))?.[1] ?? 'SQLITE_ERROR';
  return new SqlError(code, message, { cause: e });
}

/** A plugin's "the user cancelled" answer, which is not a failure. */
export function isCancellation(e: unknown): boolean {
  return /cancel/i.test(partsOf(e).message);
}

export function messageOf(e: unknown): string {
  return partsOf(e).message;
}
