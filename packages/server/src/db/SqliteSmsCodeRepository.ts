/*
 * Keeps one row per mobile number, holding both the current code and the count of sends in the
 * running window. A send is first booked with reserveSend, can be given back with undoSend, and
 * has its code stored with save; attempt then spends that code. Booking and guessing each read a
 * row and write it back depending on what they read, so both run as transactions.
 */
import type Database from 'better-sqlite3';
import { bookSend } from './repositories';
import type { SendRules, SmsCodeRepository, SmsCodeRow } from './repositories';

interface Raw {
  mobile: string;
  /**
   * Null means there is no code to redeem: none was saved yet, it was used, or its tries ran out.
   */
  code_hash: string | null;
  sent_at: number;
  expires_at: number;
  tries_left: number;
  window_start: number;
  window_count: number;
}

const toRow = (r: Raw): SmsCodeRow => ({
  mobile: r.mobile,
  codeHash: r.code_hash,
  sentAt: r.sent_at,
  expiresAt: r.expires_at,
  triesLeft: r.tries_left,
  windowStart: r.window_start,
  windowCount: r.window_count,
});

export class SqliteSmsCodeRepository implements SmsCodeRepository {
  private readonly byMobile;
  private readonly upsert;
  private readonly stale;
  private readonly attemptTx;
  private readonly reserveTx;
  private readonly undoStmt;

  constructor(db: Database.Database) {
    this.byMobile = db.prepare<[string], Raw>('SELECT * FROM sms_codes WHERE mobile = ?');
    this.upsert = db.prepare<[string, string | null, number, number, number, number, number]>(
      `INSERT INTO sms_codes (mobile, code_hash, sent_at, expires_at, tries_left, window_start, window_count)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (mobile) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
         expires_at = excluded.expires_at, tries_left = excluded.tries_left,
         window_start = excluded.window_start, window_count = excluded.window_count`,
    );
    const spend = db.prepare<[number, string | null, string]>('UPDATE sms_codes SET tries_left = ?, code_hash = ? WHERE mobile = ?');
    // Synchronous, so no other request of this process runs between the read and the write.
    this.attemptTx = db.transaction((mobile: string, codeHash: string, now: number): boolean => {
      const r = this.byMobile.get(mobile);
      // The expiry is exclusive: a code with expires_at 1000 still works at 999 and no longer at
      // 1000. Refusals here write nothing.
      if (!r || r.code_hash === null || now >= r.expires_at || r.tries_left <= 0) return false;
      const match = r.code_hash === codeHash;
      const triesLeft = match ? 0 : r.tries_left - 1;
      // A match or the last wrong try clears the hash, so one saved code succeeds at most once.
      // With tries_left 5, four wrong guesses leave 1 and keep the hash; the fifth leaves 0 and
      // removes it.
      spend.run(triesLeft, match || triesLeft === 0 ? null : r.code_hash, mobile);
      return match;
    });
    const book = db.prepare<[number, number, number, string]>('UPDATE sms_codes SET sent_at = ?, window_start = ?, window_count = ? WHERE mobile = ?');
    // Gives a new number a row of zeros, so the booking below can be a plain UPDATE. An existing
    // row stays as it is.
    const placeholder = db.prepare<[string]>(
      'INSERT INTO sms_codes (mobile, code_hash, sent_at, expires_at, tries_left, window_start, window_count) VALUES (?, NULL, 0, 0, 0, 0, 0) ON CONFLICT (mobile) DO NOTHING',
    );
    this.reserveTx = db.transaction((mobile: string, now: number, rules: SendRules) => {
      placeholder.run(mobile);
      const row = toRow(this.byMobile.get(mobile) as Raw);
      const b = bookSend(row, now, rules);
      if (!b) return { ok: false as const, row };
      book.run(now, b.windowStart, b.windowCount, mobile);
      // The row as it was before this booking goes back to the caller, since undoSend needs its
      // old times and count.
      return { ok: true as const, previous: row, ...b };
    });
    // The last condition ties the undo to its own booking: if a later send has changed sent_at,
    // nothing matches and that send keeps its count.
    this.undoStmt = db.prepare<[number, number, number, string, number]>(
      'UPDATE sms_codes SET sent_at = ?, window_start = ?, window_count = ? WHERE mobile = ? AND sent_at = ?',
    );
    // Both times must have passed. A row with an expired code but a running window still holds the
    // send count, which deleting it would reset.
    this.stale = db.prepare<[number, number]>('DELETE FROM sms_codes WHERE expires_at <= ? AND window_start <= ?');
  }

  async get(mobile: string): Promise<SmsCodeRow | null> {
    const r = this.byMobile.get(mobile);
    return r ? toRow(r) : null;
  }

  async reserveSend(mobile: string, now: number, rules: SendRules) {
    // Immediate takes the write lock before the first read, so another connection cannot write
    // between the read and the update.
    return this.reserveTx.immediate(mobile, now, rules);
  }

  async undoSend(p: SmsCodeRow, sentAt: number): Promise<void> {
    this.undoStmt.run(p.sentAt, p.windowStart, p.windowCount, p.mobile, sentAt);
  }

  /**
   * Overwrites the window columns too, so the row passed in must carry the booked values or the
   * count is lost.
   */
  async save(r: SmsCodeRow): Promise<void> {
    this.upsert.run(r.mobile, r.codeHash, r.sentAt, r.expiresAt, r.triesLeft, r.windowStart, r.windowCount);
  }

  async attempt(mobile: string, codeHash: string, now: number): Promise<boolean> {
    return this.attemptTx.immediate(mobile, codeHash, now);
  }

  /** Rows whose code has expired and whose daily window began before `before`. */
  async deleteStale(before: number): Promise<number> {
    return this.stale.run(before, before).changes;
  }
}
