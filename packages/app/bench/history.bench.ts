// Reading-history paging, as JSON lines on stdout: npx tsx packages/app/bench/history.bench.ts
// `DatabaseService.selectReadRecords` (one page of 18, newest reading first) on a real SQLite file
// holding 100,000 reading records.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LogUtil, ReadRecordPO } from '@zarn/base';
import { FileSystem, SqlDatabaseFactory } from '@zarn/base/platform';
import { registry } from '@zarn/kit';
import { NodeFileSystem, NodeSqlDatabaseFactory } from '@zarn/platform/node';
import { DatabaseService } from '../src/service/DatabaseService';
import { median, report as reportOnce } from './benchSupport';

const ROWS = 100_000;
// The pages a person scrolls through; each is asked for many times.
const SHALLOW_PAGES = 20;
const ROUNDS = 25;

const report = (name: string, value: number, unit: string) => reportOnce(name, value, unit, 3);

async function timeMs(fn: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

const root = mkdtempSync(join(tmpdir(), 'velloran-history-bench-'));
LogUtil.setSink({ write: () => {} });
const reg = registry();
reg.put(FileSystem, new NodeFileSystem({ baseDir: root }));
reg.put(SqlDatabaseFactory, new NodeSqlDatabaseFactory());
const db = new DatabaseService();
try {
  await db.init();
  // The rows go in through a second connection in one transaction; the service's own insert
  // (one statement per call) would only make the set-up slow.
  const writer = await new NodeSqlDatabaseFactory().open(db.path);
  const newest = Date.now();
  await writer.transaction(async (tx) => {
    const columns = ReadRecordPO.COLUMNS.join(',');
    const placeholders = ReadRecordPO.COLUMNS.map(() => '?').join(',');
    for (let i = 0; i < ROWS; i++) {
      const read = newest - i * 1000;
      await tx.execute(`INSERT INTO ${ReadRecordPO.TABLE}(${columns}) VALUES (${placeholders})`, [
        i % 7,
        `/storage/emulated/0/Download/WeiXin/paper-${i}.caj`,
        `paper-${i}.caj`,
        100_000 + i,
        read,
        read,
        read,
      ]);
    }
  });
  await writer.close();

  // Warm-up: the first page, so the page cache holds the index.
  for (let i = 0; i < 5; i++) await db.selectReadRecords(0);

  const shallow: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    for (let page = 0; page < SHALLOW_PAGES; page++) {
      shallow.push(
        await timeMs(async () => {
          const rows = await db.selectReadRecords(page);
          if (rows.length !== DatabaseService.PAGE_SIZE) throw new Error(`page ${page} gave ${rows.length} rows`);
        }),
      );
    }
  }
  report('history-page-query-100k', median(shallow), 'ms');

  // The last full page: the offset skips almost every row.
  const last = Math.floor(ROWS / DatabaseService.PAGE_SIZE) - 1;
  const deep: number[] = [];
  for (let round = 0; round < ROUNDS; round++) deep.push(await timeMs(() => db.selectReadRecords(last)));
  report('history-page-query-100k-last-page', median(deep), 'ms');
} finally {
  await db.onClose();
  rmSync(root, { recursive: true, force: true });
}
