import { SqlDatabase, SqlError, type SqlParam, type SqlRow, type SqlRunResult } from '@zarn/base/platform';

/** A connection's statements as they run while it holds its own queue (inside a transaction). */
export interface DirectStatements {
  readonly path: string;
  run(sql: string, params: readonly SqlParam[] | undefined): Promise<SqlRunResult>;
  query(sql: string, params: readonly SqlParam[] | undefined): Promise<SqlRow[]>;
  getVersion(): Promise<number>;
  setVersion(version: number): Promise<void>;
}

/**
 * What a transaction's work sees: the same connection without its queue (the transaction holds
 * it already). A nested transaction is a savepoint, so an inner failure undoes only the inner
 * work; the handle cannot close the connection.
 */
export class SavepointHandle extends SqlDatabase {
  private depth = 0;

  constructor(private readonly direct: DirectStatements) {
    super();
  }

  get path(): string {
    return this.direct.path;
  }

  execute(sql: string, params?: readonly SqlParam[]): Promise<SqlRunResult> {
    return this.direct.run(sql, params);
  }

  query(sql: string, params?: readonly SqlParam[]): Promise<SqlRow[]> {
    return this.direct.query(sql, params);
  }

  async transaction<T>(work: (tx: SqlDatabase) => Promise<T>): Promise<T> {
    const name = `nested_${++this.depth}`;
    try {
      await this.execute(`SAVEPOINT ${name}`);
      try {
        const r = await work(this);
        await this.execute(`RELEASE ${name}`);
        return r;
      } catch (e) {
        await this.execute(`ROLLBACK TO ${name}`);
        await this.execute(`RELEASE ${name}`);
        throw e;
      }
    } finally {
      this.depth--;
    }
  }

  getVersion(): Promise<number> {
    return this.direct.getVersion();
  }

  setVersion(version: number): Promise<void> {
    return this.direct.setVersion(version);
  }

  async close(): Promise<void> {
    throw new SqlError('SQLITE_MISUSE', 'close the connection, not its transaction');
  }
}
