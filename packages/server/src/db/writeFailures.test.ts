import { rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempDataDir } from '../testing/testApp';
import { SqliteDatabase } from './SqliteDatabase';

// A commit that fails (as on a full disk) must reach the caller. A deferred foreign key that a
// trigger breaks makes exactly the commit fail, after the statement itself has produced its row.
function trapCommits(path: string, table: string, event: 'INSERT' | 'UPDATE'): void {
  const raw = new Database(path);
  raw.exec(`CREATE TABLE IF NOT EXISTS trap_parent (id INTEGER PRIMARY KEY);
    CREATE TABLE IF NOT EXISTS trap (p INTEGER REFERENCES trap_parent (id) DEFERRABLE INITIALLY DEFERRED);
    CREATE TRIGGER trap_${table}_${event} AFTER ${event} ON ${table} BEGIN INSERT INTO trap VALUES (1); END;`);
  raw.close();
}

describe('a write whose commit fails', () => {
  let dir: string;
  let path: string;
  let db: SqliteDatabase;
  let uid: number;
  let fileId: number;
  beforeEach(async () => {
    dir = tempDataDir();
    path = join(dir, 'v.db');
    db = new SqliteDatabase(path);
    uid = (await db.users.findOrCreate({ kind: 'tourist', subject: 'a', userName: null, avatar: null, now: 1 })).id;
    fileId = (await db.files.create({ userId: uid, storageKey: 'k', name: 'a.caj', size: 1, mimeType: 'x', source: '2', createdAt: 1 })).id;
    const order = { userId: uid, type: 101102, pid: null, fileId, title: 't', fileName: 'a.caj', createdAt: 1 };
    await db.orders.create(order, 10);
    await db.orders.create(order, 10);
  });
  afterEach(async () => {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const done = { resultKey: 'r', resultName: 'a.pdf', resultSize: 1, resultToken: 't', pageCount: 1, now: 2 };
  it.each([
    ['sign-in', 'users', 'INSERT', () => db.users.findOrCreate({ kind: 'tourist', subject: 'new', userName: null, avatar: null, now: 1 })],
    ['an upload', 'files', 'INSERT', () => db.files.create({ userId: uid, storageKey: 'k2', name: 'b.caj', size: 1, mimeType: 'x', source: '2', createdAt: 1 })],
    ['a job claim', 'reports', 'UPDATE', () => db.orders.claimNext(2)],
  ] as const)('rejects %s instead of returning a row that was not stored', async (_, table, event, write) => {
    trapCommits(path, table, event);
    await expect(write()).rejects.toThrow(/FOREIGN KEY/);
  });

  it.each([
    ['completion', (id: number) => db.orders.complete(id, done)],
    ['failure', (id: number) => db.orders.failJob(id, 'broken', 2)],
  ] as const)('rejects a job %s that was not stored', async (_, write) => {
    const job = (await db.orders.claimNext(2))!;
    trapCommits(path, 'reports', 'UPDATE');
    await expect(write(job.reportId)).rejects.toThrow(/FOREIGN KEY/);
  });
});
