import { SqlError, type SqlParam, type SqlValue } from '@zarn/base/platform';

/**
 * The parameters as SQLite binds them, checked the way every adapter does: undefined becomes
 * null; booleans and objects are refused.
 *
 * @throws SqlError 'SQLITE_MISMATCH' naming the first parameter of an unsupported type
 */
export function bindParams(params: readonly SqlParam[] | undefined): SqlValue[] {
  if (!params) return [];
  return params.map((v, i) => {
    if (v === undefined || v === null) return null;
    if (typeof v === 'string' || typeof v === 'number' || typeof v === 'bigint' || v instanceof Uint8Array) return v;
    throw new SqlError('SQLITE_MISMATCH', `parameter ${i + 1} has an unsupported type (${typeof v})`);
  });
}
