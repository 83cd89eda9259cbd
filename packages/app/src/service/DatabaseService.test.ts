/*
 * Runs the database service against a real SQLite file in a temporary directory, with Node's file
 * system and SQL factory placed in the registry the service resolves them from. Every test starts
 * with a fresh directory and a service already opened on it. Tests that close that service put
 * another into the shared `service` variable, because the teardown closes whatever it holds.
 * Results are read back through the service's own queries, or over a second connection where the
 * stored columns, schema or version matter.
 */
import { ConvertRecordPO, ReadRecordPO } from '@zarn/base';
import { FileSystem, SqlDatabaseFactory } from '@zarn/base/platform';
import { registry, resetRegistry } from '@zarn/kit';
import { NodeFileSystem, NodeSqlDatabaseFactory } from '@zarn/platform/node';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../test/tempDir';
import { DatabaseService } from './DatabaseService';

describe('DatabaseService', () => {
  let temp: Awaited<ReturnType<typeof makeTempDir>>;
  let service: DatabaseService;

  // Rejects when `init` does, so an assignment from it leaves the shared `service` at its previous
  // value after a failed open.
  const open = async () => {
    const s = new DatabaseService();
    await s.init();
    return s;
  };

  beforeEach(async () => {
    temp = await makeTempDir();
    // The registry is shared by all tests, so the previous test's entries go first; both new ones
    // must be in place before `open()`, which needs them to find and open the file.
    resetRegistry();
    registry().put(FileSystem, new NodeFileSystem({ baseDir: temp.dir }));
    registry().put(SqlDatabaseFactory, new NodeSqlDatabaseFactory());
    service = await open();
  });
  afterEach(async () => {
    // Closed before the directory goes, since some systems refuse to delete a file that is still
    // open. `onClose` must also cope with an instance that was not opened: the unknown-version
    // test leaves one here.
    await service.onClose();
    await temp.remove();
  });

  // `fields` is spread last, so it overrides the defaults. Without it, two calls give records with
  // the same origin path, which the unique index does not let coexist.
  const convert = (fields: ConstructorParameters<typeof ConvertRecordPO>[0] = {}) =>
    new ConvertRecordPO({ originFilePath: '/storage/a.caj', originFileName: 'a.caj', orderId: 7, reportStatus: 0, ...fields });

  /** A second connection to the same file, to look at what was really stored. */
  const rawQuery = async (sql: string, params: (string | number | null)[] = []) => {
    const db = await new NodeSqlDatabaseFactory().open(service.path);
    try {
      return { rows: await db.query(sql, params), version: await db.getVersion() };
    } finally {
      // Closed even when the SQL fails, or the file would still be open when the teardown removes
      // its directory.
      await db.close();
    }
  };

  describe('opening', () => {
    it('creates the three tables and the three unique indexes in the databases directory, and reopening changes nothing', async () => {
      expect(service.path).toBe(`${await registry().find(FileSystem).databasesDir()}/app_main.db`);
      // This row is there to show, at the end of the test, that reopening keeps data as well as
      // schema.
      await service.saveConvertRecord(convert());
      const schema = async () => {
        // The filter leaves out the tables and indexes SQLite creates for itself; sorting by name
        // puts the `app_` tables ahead of the `idx_` indexes, the order expected below.
        const r = await rawQuery("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name");
        return { version: r.version, objects: r.rows };
      };
      const first = await schema();
      expect(first.version).toBe(2);
      // Tables are matched by type and name only, while the indexes are compared down to their SQL
      // text, so even a change of letter case in a CREATE INDEX statement fails here.
      expect(first.objects).toEqual([
        expect.objectContaining({ type: 'table', name: 'app_convert_record' }),
        expect.objectContaining({ type: 'table', name: 'app_read_position' }),
        expect.objectContaining({ type: 'table', name: 'app_read_record' }),
        { type: 'index', name: 'idx_file_path', tbl_name: 'app_read_record', sql: 'CREATE UNIQUE INDEX idx_file_path on app_read_record (file_path)' },
        { type: 'index', name: 'idx_origin_file_path', tbl_name: 'app_convert_record', sql: 'CREATE UNIQUE INDEX idx_origin_file_path on app_convert_record (origin_file_path)' },
        { type: 'index', name: 'idx_read_time', tbl_name: 'app_read_record', sql: 'CREATE UNIQUE INDEX idx_read_time on app_read_record (read_time)' },
      ]);

      await service.onClose();
      service = await open();
      expect(await schema()).toEqual(first);
      expect(await service.selectConvertRecordsByOriginPaths(['/storage/a.caj'])).toHaveLength(1);
    });

    it('refuses a file of a schema version it does not know', async () => {
      await service.onClose();
      const db = await new NodeSqlDatabaseFactory().open(`${await registry().find(FileSystem).databasesDir()}/app_main.db`);
      // One above the version 2 that the service itself writes.
      await db.setVersion(3);
      await db.close();
      await expect(open()).rejects.toThrow(/schema version 3/);
      // The file still says version 3, so this open fails too and the fallback is an instance
      // without a connection, which gives the teardown something to close.
      service = await open().catch(() => new DatabaseService());
    });
  });

  describe('opening once a signal settles', () => {
    it('takes statements before it opens, runs them once open, and opens nothing before the signal', async () => {
      let signal: () => void = () => {};
      // A promise's executor runs at once, so `signal` is already the real resolve function when
      // the constructor returns.
      const deferred = new DatabaseService({ openAfter: new Promise<void>((resolve) => (signal = resolve)) });
      try {
        // Not awaited here: the save cannot finish before `signal()` is called, so waiting would
        // hang the test.
        const saved = deferred.saveReadRecord(new ReadRecordPO({ filePath: '/storage/early.caj', fileName: 'early.caj', readTime: 5 }));
        // Issued after the save and expected to see its row, so queued statements have to run in
        // the order they were made.
        const listed = deferred.selectReadRecords(0);
        let settled = false;
        void listed.then(() => (settled = true));
        // Time enough for a service that ignored the signal to open and answer, which would set
        // `settled`.
        await new Promise((resolve) => setTimeout(resolve, 20));
        expect(settled).toBe(false);
        expect(() => deferred.path).toThrow(/before init/);
        signal();
        await saved;
        expect((await listed).map((r) => r.fileName)).toEqual(['early.caj']);
        await deferred.opened();
        // Both services resolve to the same file, so two connections are open on it here.
        expect(deferred.path).toBe(service.path);
      } finally {
        await deferred.onClose();
      }
    });

    it('rejects every statement, and opened(), with the reason it could not open', async () => {
      // Only `deferred` meets the failing factory; the service from the setup opened its
      // connection earlier and still closes normally.
      resetRegistry();
      registry().put(FileSystem, new NodeFileSystem({ baseDir: temp.dir }));
      registry().put(SqlDatabaseFactory, { open: () => Promise.reject(new Error('no pool')) } as unknown as SqlDatabaseFactory);
      const deferred = new DatabaseService({ openAfter: Promise.resolve() });
      await expect(deferred.selectReadRecords(0)).rejects.toThrow('no pool');
      await expect(deferred.opened()).rejects.toThrow('no pool');
      // Made after the opening has already failed, and still rejected with the original reason.
      await expect(deferred.findReadPosition('/a')).rejects.toThrow('no pool');
    });
  });

  describe('save rule', () => {
    // The first entry fills in the test title and also picks the table to read; the casts give
    // both save methods one common signature.
    it.each([
      ['conversion', () => convert({ id: 0 }), (s: DatabaseService, r: ConvertRecordPO | ReadRecordPO) => s.saveConvertRecord(r as ConvertRecordPO)],
      ['reading', () => new ReadRecordPO({ id: 0, filePath: '/a.caj', readTime: 5 }), (s: DatabaseService, r: ConvertRecordPO | ReadRecordPO) => s.saveReadRecord(r as ReadRecordPO)],
    ])('a %s record with id 0 is inserted, gets the row id and is updated by the next save', async (kind, make, save) => {
      const record = make();
      await save(service, record);
      // `save` writes the new row id back into the object passed in, which is what makes the next
      // save an update.
      expect(record.id).toBeGreaterThan(0);
      const id = record.id;
      if (record instanceof ConvertRecordPO) record.reportStatus = 2;
      else record.fileSize = 99;
      await save(service, record);
      expect(record.id).toBe(id);
      const table = kind === 'conversion' ? 'app_convert_record' : 'app_read_record';
      // The update is not waited for by save; the next statement on the connection comes after it.
      await service.selectReadRecords(0);
      const { rows } = await rawQuery(`SELECT * FROM ${table}`);
      expect(rows).toHaveLength(1);
      expect(rows[0]).toMatchObject(kind === 'conversion' ? { id, report_status: 2 } : { id, file_size: 99 });
      // For a conversion this number can only come from the update, as its insert leaves
      // `update_time` empty; a reading row has one from its insert on.
      expect(rows[0]?.update_time).toEqual(expect.any(Number));
    });

    it('sets only create_time on a conversion insert and only update_time on its update; a reading insert sets both', async () => {
      const record = convert();
      await service.saveConvertRecord(record);
      expect(record.createTime).toEqual(expect.any(Number));
      expect(record.updateTime).toBeNull();
      const read = new ReadRecordPO({ filePath: '/x', readTime: 1 });
      await service.insertReadRecord(read);
      expect(read.createTime).toEqual(expect.any(Number));
      // One timestamp serves both fields; two separate clock readings could differ by a
      // millisecond.
      expect(read.updateTime).toBe(read.createTime);
      expect(read.readTime).toBe(1);
    });

    it('an update rewrites all twelve columns, so a cleared field becomes NULL', async () => {
      const record = convert({ resultFileName: 'a.pdf', resultFileUrl: 'http://h/a.pdf', userId: 3, reportTime: 1000 });
      await service.saveConvertRecord(record);
      const stored = (await service.selectConvertRecordsByOriginPaths(['/storage/a.caj']))[0]!;
      expect(stored.toJson()).toEqual(record.toJson());

      // Only the id and path are set, and even `create_time` ends up NULL below: a caller has to
      // update with the complete record, not just the changed fields.
      const cleared = new ConvertRecordPO({ id: record.id, originFilePath: '/storage/b.caj' });
      await service.updateConvertRecord(cleared);
      const { rows } = await rawQuery('SELECT * FROM app_convert_record WHERE id = ?', [record.id]);
      expect(rows).toEqual([{
        id: record.id,
        origin_file_path: '/storage/b.caj',
        origin_file_name: null,
        user_id: null,
        order_id: null,
        order_type: null,
        report_id: null,
        report_status: null,
        report_time: null,
        result_file_name: null,
        result_file_url: null,
        create_time: null,
        update_time: cleared.updateTime,
      }]);
    });

    it('refuses to update a record without a row id', async () => {
      // A missing id and an id of 0 both count as having no row.
      await expect(service.updateConvertRecord(convert())).rejects.toThrow(TypeError);
      await expect(service.updateReadRecord(new ReadRecordPO({ id: 0 }))).rejects.toThrow(TypeError);
    });
  });

  describe('queries', () => {
    it('pages reading records by read time, 18 at a time, newest first', async () => {
      // Read times run from 10 to 400 and are all different, as the unique index on `read_time`
      // demands.
      for (let i = 1; i <= 40; i++) await service.saveReadRecord(new ReadRecordPO({ filePath: `/f${i}.caj`, fileName: `f${i}.caj`, readTime: i * 10 }));
      const page0 = await service.selectReadRecords(0);
      const page1 = await service.selectReadRecords(1);
      const page2 = await service.selectReadRecords(2);
      // 400 down to 230; the next page runs from 220 to 50, and the last holds the remaining 40 -
      // 36 = 4 records.
      expect(page0.map((r) => r.readTime)).toEqual(Array.from({ length: 18 }, (_, k) => (40 - k) * 10));
      expect(page1.map((r) => r.readTime)).toEqual(Array.from({ length: 18 }, (_, k) => (22 - k) * 10));
      expect(page2).toHaveLength(4);
      expect(page0[0]).toBeInstanceOf(ReadRecordPO);
      await expect(service.selectReadRecords(-1)).rejects.toThrow(TypeError);
    });

    it.each(["/storage/it's mine.caj", '/storage/a,b.caj', '/storage/x) OR 1=1 --.caj'])('finds a document whose path is %s like any other', async (path) => {
      await service.saveConvertRecord(convert({ originFilePath: path }));
      // A second row makes a broken query visible: if the `OR 1=1` path were read as SQL, this
      // record would come back too.
      await service.saveConvertRecord(convert({ originFilePath: '/storage/other.caj' }));
      await service.saveReadRecord(new ReadRecordPO({ filePath: path, readTime: 1 }));
      const found = await service.selectConvertRecordsByOriginPaths([path]);
      expect(found.map((r) => r.originFilePath)).toEqual([path]);
      expect((await service.selectConvertRecordsByOriginPaths([path, '/storage/other.caj'])).length).toBe(2);
      expect((await service.findReadRecordByFilePath(path))?.filePath).toBe(path);
      expect(await service.findReadRecordByFilePath('/nothing')).toBeNull();
    });

    it('status-not-in (1000, 2) never returns NULL, 2 or 1000', async () => {
      // In SQL, `NULL NOT IN (...)` is NULL rather than true, so the row without a status drops
      // out along with 2 and 1000.
      const statuses = [null, 0, 1, 2, 1000, 5];
      for (const [i, s] of statuses.entries()) await service.saveConvertRecord(convert({ originFilePath: `/p${i}`, reportStatus: s }));
      const found = await service.selectConvertRecordsByReportStatusNotIn([1000, 2]);
      expect(found.map((r) => r.reportStatus)).toEqual([0, 1, 5]);
    });

    it('deletes by id and counts, and refuses ids that are not integers before any SQL is built', async () => {
      const a = convert({ originFilePath: '/a' });
      const b = convert({ originFilePath: '/b' });
      await service.saveConvertRecord(a);
      await service.saveConvertRecord(b);
      await expect(service.deleteConvertRecords([1.5])).rejects.toThrow(TypeError);
      // The cast gets the string past the compiler, so the check has to happen at run time.
      await expect(service.deleteConvertRecords(['1) OR (1=1' as unknown as number])).rejects.toThrow(TypeError);
      await expect(service.selectConvertRecordsByReportStatusNotIn([Number.NaN])).rejects.toThrow(TypeError);
      // An id without a row is no error and adds nothing to the count.
      expect(await service.deleteConvertRecords([a.id!, b.id!, 999])).toBe(2);
      const r = new ReadRecordPO({ filePath: '/r', readTime: 3 });
      await service.saveReadRecord(r);
      expect(await service.deleteReadRecords([r.id!])).toBe(1);
      expect(await service.selectReadRecords(0)).toEqual([]);
    });
  });

  describe('unique indexes', () => {
    it('a duplicate origin path fails the insert with the database error', async () => {
      await service.saveConvertRecord(convert());
      await expect(service.saveConvertRecord(convert())).rejects.toThrow(/UNIQUE/);
    });

    it('a duplicate read time or file path fails the insert', async () => {
      await service.saveReadRecord(new ReadRecordPO({ filePath: '/a', readTime: 100 }));
      // Each failing insert repeats just one value, here the time and next the path, so each index
      // is shown to work by itself.
      await expect(service.saveReadRecord(new ReadRecordPO({ filePath: '/b', readTime: 100 }))).rejects.toThrow(/UNIQUE/);
      await expect(service.saveReadRecord(new ReadRecordPO({ filePath: '/a', readTime: 200 }))).rejects.toThrow(/UNIQUE/);
    });
  });

  describe('reading positions', () => {
    // The fractional `top` shows that offsets are stored without rounding.
    const at = (page: number, scale = 'auto') => ({ page, scale, left: 0, top: 720.5 });

    it('keeps one position per stored path, replaced by the next save, and refuses nonsense', async () => {
      expect(await service.findReadPosition('/a.caj')).toBeNull();
      await service.saveReadPosition('/a.caj', at(12));
      await service.saveReadPosition('/a.caj', at(51, '150'));
      await service.saveReadPosition('/b.caj', at(3));
      expect(await service.findReadPosition('/a.caj')).toEqual(at(51, '150'));
      expect(await service.findReadPosition('/b.caj')).toEqual(at(3));
      // Pages count from 1, so 0 is refused; the last check of this test shows that a refused save
      // leaves the stored position as it was.
      await expect(service.saveReadPosition('/a.caj', at(0))).rejects.toThrow(TypeError);
      await expect(service.saveReadPosition('/a.caj', { ...at(2), top: Number.NaN })).rejects.toThrow(TypeError);
      expect(await service.findReadPosition('/a.caj')).toEqual(at(51, '150'));
    });

    // Each case saves its record and returns the deletion as a function, so positions can be
    // stored in between.
    it.each([
      ['conversion', async (s: DatabaseService) => {
        const r = convert({ originFilePath: '/a.caj' });
        await s.saveConvertRecord(r);
        return () => s.deleteConvertRecords([r.id!]);
      }],
      ['reading', async (s: DatabaseService) => {
        const r = new ReadRecordPO({ filePath: '/a.caj', readTime: 9 });
        await s.saveReadRecord(r);
        return () => s.deleteReadRecords([r.id!]);
      }],
    ])('goes when the document’s %s record is deleted; other documents keep theirs', async (_, make) => {
      const remove = await make(service);
      await service.saveReadPosition('/a.caj', at(7));
      await service.saveReadPosition('/b.caj', at(8));
      // Counts the deleted record only, not the position that goes with it.
      expect(await remove()).toBe(1);
      expect(await service.findReadPosition('/a.caj')).toBeNull();
      expect(await service.findReadPosition('/b.caj')).toEqual(at(8));
    });

    it('a file of the first version gets the table and keeps its records', async () => {
      await service.saveConvertRecord(convert());
      await service.onClose();
      const db = await new NodeSqlDatabaseFactory().open(`${await registry().find(FileSystem).databasesDir()}/app_main.db`);
      // A version 1 file is made from a current one by dropping the positions table and setting
      // the number back; the next open must then add the table and raise the version to 2.
      await db.execute('DROP TABLE app_read_position');
      await db.setVersion(1);
      await db.close();
      service = await open();
      expect(await service.selectConvertRecordsByOriginPaths(['/storage/a.caj'])).toHaveLength(1);
      await service.saveReadPosition('/storage/a.caj', at(4));
      expect(await service.findReadPosition('/storage/a.caj')).toEqual(at(4));
      expect((await rawQuery('SELECT 1')).version).toBe(2);
    });
  });
});
