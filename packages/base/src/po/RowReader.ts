import type { SqlRow } from '../platform/SqlDatabase';

/**
 * Reads the columns of one database row by name, each as the type the schema declares. NULL (or
 * a missing column) reads as null; a value of another type is a broken row and throws, naming
 * the table and the column, rather than slipping a wrong value into a record.
 */
export class RowReader {
  constructor(
    private readonly table: string,
    private readonly row: SqlRow,
  ) {}

  int(column: string): number | null {
    const v = this.row[column];
    if (v === null || v === undefined) return null;
    if (typeof v === 'bigint') {
      if (v > BigInt(Number.MAX_SAFE_INTEGER) || v < BigInt(Number.MIN_SAFE_INTEGER)) this.fail(column, 'a safe integer', String(v));
      return Number(v);
    }
    if (typeof v === 'number' && Number.isInteger(v)) return v;
    return this.fail(column, 'an integer', v);
  }

  text(column: string): string | null {
    const v = this.row[column];
    if (v === null || v === undefined) return null;
    if (typeof v === 'string') return v;
    return this.fail(column, 'text', v);
  }

  private fail(column: string, expected: string, value: unknown): never {
    const kind = value instanceof Uint8Array ? 'a blob' : `${typeof value} ${String(value).slice(0, 40)}`;
    throw new TypeError(`${this.table}.${column}: expected ${expected}, got ${kind}`);
  }
}
