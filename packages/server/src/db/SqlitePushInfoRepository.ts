/*
 * Stores one push registration per user and device in SQLite. The constructor prepares the
 * statements once, and the methods only bind values to them. Calls to better-sqlite3 finish before
 * the method returns, so the promises exist to fit the interface and not because work is still
 * pending.
 */
import type Database from 'better-sqlite3';
import type { PushInfoRepository } from './repositories';

export class SqlitePushInfoRepository implements PushInfoRepository {
  private readonly upsert;
  private readonly byUser;
  private readonly delUser;
  private readonly delDevice;

  constructor(db: Database.Database) {
    // The conflict clause needs a unique key on (user_id, device_uuid). Storing 'r1' and then 'r2'
    // for one device leaves a single row with 'r2'.
    this.upsert = db.prepare<[number, string, string, number]>(
      `INSERT INTO push_infos (user_id, device_uuid, reg_id, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id, device_uuid) DO UPDATE SET reg_id = excluded.reg_id, updated_at = excluded.updated_at`,
    );
    this.byUser = db.prepare<[number], { deviceUuid: string; regId: string }>(
      'SELECT device_uuid AS deviceUuid, reg_id AS regId FROM push_infos WHERE user_id = ? ORDER BY device_uuid',
    );
    this.delUser = db.prepare<[number]>('DELETE FROM push_infos WHERE user_id = ?');
    this.delDevice = db.prepare<[number, string]>('DELETE FROM push_infos WHERE user_id = ? AND device_uuid = ?');
  }

  async set(p: { userId: number; deviceUuid: string; regId: string; now: number }): Promise<void> {
    this.upsert.run(p.userId, p.deviceUuid, p.regId, p.now);
  }

  async list(userId: number): Promise<{ deviceUuid: string; regId: string }[]> {
    return this.byUser.all(userId);
  }

  async deleteForUser(userId: number): Promise<number> {
    return this.delUser.run(userId).changes;
  }

  /**
   * Both ids must match, so the same device under another user keeps its row. A result of 0 means
   * there was nothing to delete.
   */
  async deleteForDevice(userId: number, deviceUuid: string): Promise<number> {
    return this.delDevice.run(userId, deviceUuid).changes;
  }
}
