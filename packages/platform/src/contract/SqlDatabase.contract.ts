/*
 * Runs SQL through an adapter on a database file of its own for each case. The cases cover
 * binding, results, errors, versioning, transactions and closing. They share the variables set
 * before each case, so one that closes or reopens the database must leave db in a state the
 * teardown can close.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SqlError, type SqlDatabase, type SqlDatabaseFactory } from '@zarn/base/platform';

/**
 * Belongs to one case: the factory opens files inside dir, and cleanup runs after the database is
 * closed.
 */
export interface SqlDatabaseHarness {
  readonly factory: SqlDatabaseFactory;
  /** An existing, empty, absolute directory for database files. */
  readonly dir: string;
  cleanup(): Promise<void>;
}

/**
 * Awaits an expected failure and gives its code. An error of another class fails the test here.
 */
async function sqlCode(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(SqlError);
    return (e as SqlError).code;
  }
  // Stands outside the try, so the catch above cannot mistake it for the database's own error.
  throw new Error('expected a rejection');
}

/**
 * AUTOINCREMENT numbers the rows of a new table from 1, which the expected ids rely on.
 */
const CREATE = 'CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, path TEXT, size INTEGER, at INTEGER)';

/** What every `SqlDatabaseFactory` / `SqlDatabase` adapter must do. */
export function sqlDatabaseContract(name: string, make: () => Promise<SqlDatabaseHarness>): void {
  describe(`SqlDatabase contract: ${name}`, () => {
    let h: SqlDatabaseHarness;
    let db: SqlDatabase;
    let file: string;
    beforeEach(async () => {
      h = await make();
      file = `${h.dir}/app_main.db`;
      db = await h.factory.open(file);
      await db.execute(CREATE);
      // Makes path unique for all cases, so rows in one case need different paths unless the clash
      // is what is tested.
      await db.execute('CREATE UNIQUE INDEX idx_path ON t (path)');
    });
    afterEach(async () => {
      // Closes before cleanup, so the files are no longer in use when cleanup runs.
      await db.close();
      await h.cleanup();
    });

    it('binds parameters as values, apostrophes and commas included', async () => {
      const paths = ["/storage/it's here.caj", '/a,b/c.caj', "x' OR '1'='1"];
      for (const p of paths) await db.execute('INSERT INTO t(path, size, at) VALUES (?, ?, ?)', [p, 1, 2]);
      const rows = await db.query('SELECT path FROM t WHERE path IN (?, ?)', [paths[0], paths[1]]);
      expect(rows.map((r) => r['path']).sort()).toEqual([paths[0], paths[1]].sort());
      expect(await db.query('SELECT * FROM t WHERE path = ?', ["x' OR '1'='1"])).toHaveLength(1);
      // Pasted into the SQL text, this value would read path = '' OR '1'='1' and match all three
      // rows; bound as a value it matches none.
      expect(await db.query('SELECT * FROM t WHERE path = ?', ["' OR '1'='1"])).toHaveLength(0);
    });

    it('reports lastInsertRowId and changes, and reads columns by name with their types', async () => {
      // The last number does not fit in 32 bits and must come back exact.
      const a = await db.execute('INSERT INTO t(path, size, at) VALUES (?, ?, ?)', ['/a', 10, 1_709_800_000_123]);
      // Both undefined and null are stored as NULL and read back as null.
      const b = await db.execute('INSERT INTO t(path, size, at) VALUES (?, ?, ?)', ['/b', undefined, null]);
      expect(a).toEqual({ changes: 1, lastInsertRowId: 1 });
      expect(b.lastInsertRowId).toBe(2);
      const rows = await db.query('SELECT * FROM t ORDER BY id');
      expect(rows).toEqual([
        { id: 1, path: '/a', size: 10, at: 1_709_800_000_123 },
        { id: 2, path: '/b', size: null, at: null },
      ]);
      // Changes counts the rows touched, 2 here, and is 0 below where no id matches.
      expect((await db.execute('UPDATE t SET size = ? WHERE id IN (1, 2)', [5])).changes).toBe(2);
      expect((await db.execute('DELETE FROM t WHERE id = ?', [99])).changes).toBe(0);
    });

    it('fails a duplicate under a unique index with a constraint error and keeps the first row', async () => {
      await db.execute('INSERT INTO t(path) VALUES (?)', ['/same']);
      // The catch turns the error into a value so that its class, flag and code can be checked; a
      // successful insert would fail the class check.
      const err = await db.execute('INSERT INTO t(path) VALUES (?)', ['/same']).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(SqlError);
      expect((err as SqlError).isConstraint).toBe(true);
      expect((err as SqlError).code).toMatch(/^SQLITE_CONSTRAINT/);
      expect(await db.query('SELECT COUNT(*) AS n FROM t')).toEqual([{ n: 1 }]);
    });

    it('rejects bad SQL with an SqlError and goes on working', async () => {
      expect(await sqlCode(db.query('SELEC nonsense'))).toMatch(/^SQLITE_/);
      // A failed statement must leave the connection usable.
      expect(await db.query('SELECT 1 AS one')).toEqual([{ one: 1 }]);
    });

    it('keeps data and the schema version across reopening', async () => {
      expect(await db.getVersion()).toBe(0);
      await db.setVersion(1);
      await db.execute('INSERT INTO t(path) VALUES (?)', ['/kept']);
      await db.close();
      // Assigned to the shared variable, so the teardown closes this connection and not the old
      // one.
      db = await h.factory.open(file);
      expect(await db.getVersion()).toBe(1);
      expect(await db.query('SELECT path FROM t')).toEqual([{ path: '/kept' }]);
    });

    it('commits a transaction, rolls back a failed one, and holds other calls until it ends', async () => {
      await db.transaction(async (tx) => {
        // Work inside goes through tx. Awaiting a call on db here would wait for the transaction
        // that is itself waiting for it.
        await tx.execute('INSERT INTO t(path) VALUES (?)', ['/in']);
      });
      const failing = db.transaction(async (tx) => {
        await tx.execute('INSERT INTO t(path) VALUES (?)', ['/rolled-back']);
        throw new Error('boom');
      });
      // The callback's own error must reach the caller after the rollback.
      await expect(failing).rejects.toThrow('boom');
      expect(await db.query('SELECT path FROM t ORDER BY id')).toEqual([{ path: '/in' }]);

      const order: string[] = [];
      let release!: () => void;
      // The Promise constructor runs its function at once, so release is set before it is used.
      const gate = new Promise<void>((r) => (release = r));
      const tx = db.transaction(async (t) => {
        await t.execute('INSERT INTO t(path) VALUES (?)', ['/tx']);
        await gate;
        order.push('tx end');
      });
      // Issued while the transaction is held at the gate, so it has to queue.
      const outside = db.query('SELECT COUNT(*) AS n FROM t').then((r) => {
        order.push('outside');
        return r;
      });
      // Gives an adapter that does not queue time to answer early, which would put 'outside'
      // first.
      await new Promise((r) => setTimeout(r, 5));
      release();
      await tx;
      // The count is 2, '/in' and '/tx', because the query ran after the commit.
      expect(await outside).toEqual([{ n: 2 }]);
      expect(order).toEqual(['tx end', 'outside']);
    });

    it('refuses every call after close; closing twice is harmless', async () => {
      await db.close();
      await db.close();
      expect(await sqlCode(db.query('SELECT 1'))).toBe('SQLITE_MISUSE');
      expect(await sqlCode(db.execute('INSERT INTO t(path) VALUES (?)', ['/x']))).toBe('SQLITE_MISUSE');
      // Leaves an open database for the teardown, as the other cases do.
      db = await h.factory.open(file);
    });

    it('cannot open a file in a missing directory', async () => {
      // The adapter must fail with its own error type and not create the folder.
      const err = await h.factory.open(`${h.dir}/missing/x.db`).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(SqlError);
    });
  });
}
