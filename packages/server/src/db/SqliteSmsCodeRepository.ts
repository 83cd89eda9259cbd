import type Database from 'better-sqlite3';
import type { SmsCodeRepository, SmsCodeRow } from './repositories';

interface Raw {
  mobile: string;
  code_hash: string | null;
  sent_at: number;
  expires_at: number;
  tries_left: number;
  window_start: number;
  window_count: number;
}

export class SqliteSmsCodeRepository implements SmsCodeRepository {
  private readonly byMobile;
  private readonly upsert;
  private readonly stale;

  constructor(db: Database.Database) {
    this.byMobile = db.prepare<[string], Raw>('SELECT * FROM sms_codes WHERE mobile = ?');
    this.upsert = db.prepare<[string, string | null, number, number, number, number, number]>(
      `INSERT INTO sms_codes (mobile, code_hash, sent_at, expires_at, tries_left, window_start, window_count)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (mobile) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
         expires_at = excluded.expires_at, tries_left = excluded.tries_left,
         window_start = excluded.window_start, window_count = excluded.window_count`,
    );
    this.stale = db.prepare<[number, number]>('DELETE FROM sms_codes WHERE expires_at <= ? AND window_start <= ?');
  }

  async get(mobile: string): Promise<SmsCodeRow | null> {
    const r = this.byMobile.get(mobile);
    return r
      ? {
          mobile: r.mobile,
          codeHash: r.code_hash,
          sentAt: r.sent_at,
          expiresAt: r.expires_at,
          triesLeft: r.tries_left,
          windowStart: r.window_start,
          windowCount: r.window_count,
        }
      : null;
  }

  async save(r: SmsCodeRow): Promise<void> {
    this.upsert.run(r.mobile, r.codeHash, r.sentAt, r.expiresAt, r.triesLeft, r.windowStart, r.windowCount);
  }

  /** Rows whose code has expired and whose daily window began before `before`. */
  async deleteStale(before: number): Promise<number> {
    return this.stale.run(before, before).changes;
  }
}
