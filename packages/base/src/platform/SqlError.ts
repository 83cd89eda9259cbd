import { PlatformError } from './PlatformError';

/**
 * A failed SQL statement. `code` is SQLite's extended result code name, e.g.
 * 'SQLITE_CONSTRAINT_UNIQUE', 'SQLITE_ERROR' (syntax), 'SQLITE_MISUSE' (used after close),
 * 'SQLITE_CANTOPEN'. Adapters that only know the primary code report that ('SQLITE_CONSTRAINT').
 */
export class SqlError extends PlatformError {
  constructor(code: string, message: string, options?: { cause?: unknown }) {
    super(code, message, options);
    this.name = 'SqlError';
  }

  /** True for any constraint failure (unique, not null, check, ...). */
  get isConstraint(): boolean {
    return this.code.startsWith('SQLITE_CONSTRAINT');
  }
}
