/*
 * Keeps the records of stored files; the content itself is not touched here. Deleting sets a flag,
 * so orders that refer to the row stay valid. For a clean-up, listExpired names the candidates and
 * markDeleted takes a row out of later lists and out of the user's byte count.
 */
import type Database from 'better-sqlite3';
import type { FileRepository, FileRow } from './repositories';

export interface RawFile {
  id: number;
  user_id: number;
  storage_key: string;
  name: string;
  size: number;
  mime_type: string;
  source: string | null;
  created_at: number;
  deleted: number;
}

/**
 * SQLite stores the flag as 0 or 1; it becomes a boolean here.
 */
export const toFileRow = (r: RawFile): FileRow => ({
  id: r.id,
  userId: r.user_id,
  storageKey: r.storage_key,
  name: r.name,
  size: r.size,
  mimeType: r.mime_type,
  source: r.source,
  createdAt: r.created_at,
  deleted: r.deleted !== 0,
});

export class SqliteFileRepository implements FileRepository {
  private readonly insert;
  private readonly owned;
  private readonly expired;
  private readonly markDel;
  private readonly used;

  constructor(db: Database.Database) {
    this.insert = db.prepare<[number, string, string, number, string, string | null, number], RawFile>(
      `INSERT INTO files (user_id, storage_key, name, size, mime_type, source, created_at) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING *`,
    );
    this.owned = db.prepare<[number, number], RawFile>('SELECT * FROM files WHERE id = ? AND user_id = ?');
    // A claimed job's report has status 1, so its file is held back however old it is. NOT IN
    // relies on file_id being NOT NULL: a single NULL in the list would leave no file matching.
    this.expired = db.prepare<[number], RawFile>(`SELECT * FROM files WHERE deleted = 0 AND created_at < ?
         AND id NOT IN (SELECT o.file_id FROM orders o JOIN reports r ON r.order_id = o.id WHERE r.status IN (0, 1))
       ORDER BY id`);
    // SUM over no rows is NULL; COALESCE turns that into 0.
    this.used = db.prepare<[number], { n: number }>('SELECT COALESCE(SUM(size), 0) AS n FROM files WHERE user_id = ? AND deleted = 0');
    this.markDel = db.prepare<[number]>('UPDATE files SET deleted = 1 WHERE id = ?');
  }

  async create(f: Omit<FileRow, 'id' | 'deleted'>): Promise<FileRow> {
    return toFileRow(this.insert.all(f.userId, f.storageKey, f.name, f.size, f.mimeType, f.source, f.createdAt)[0] as RawFile);
  }

  /**
   * A missing file and another user's file both give null, while a deleted one is still returned
   * with its flag set.
   */
  async findOwned(id: number, userId: number): Promise<FileRow | null> {
    const r = this.owned.get(id, userId);
    return r ? toFileRow(r) : null;
  }

  async usedBytes(userId: number): Promise<number> {
    return (this.used.get(userId) as { n: number }).n;
  }

  async listExpired(before: number): Promise<FileRow[]> {
    return this.expired.all(before).map(toFileRow);
  }

  async markDeleted(id: number): Promise<void> {
    this.markDel.run(id);
  }
}
