import type Database from 'better-sqlite3';
import type { SessionRepository, SessionRow, UserRow } from './repositories';
import { toUserRow, type RawUser } from './SqliteUserRepository';

interface Raw {
  user_id: number;
  uuid: string;
  created_at: number;
  last_used_at: number;
  expires_at: number;
}

/** A session row beside its user's (whose `created_at` keeps its name). */
type RawWithUser = RawUser & Omit<Raw, 'created_at'> & { s_created_at: number };

export class SqliteSessionRepository implements SessionRepository {
  private readonly insert;
  private readonly byHash;
  private readonly withUser;
  private readonly touchStmt;
  private readonly expire;

  constructor(db: Database.Database) {
    this.insert = db.prepare<[string, number, string, number, number, number]>(
      'INSERT INTO sessions (token_hash, user_id, uuid, created_at, last_used_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    this.byHash = db.prepare<[string], Raw>('SELECT user_id, uuid, created_at, last_used_at, expires_at FROM sessions WHERE token_hash = ?');
    this.withUser = db.prepare<[string], RawWithUser>(
      `SELECT s.user_id, s.uuid, s.created_at AS s_created_at, s.last_used_at, s.expires_at, u.*
       FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`,
    );
    this.touchStmt = db.prepare<[number, number, string]>('UPDATE sessions SET last_used_at = ?, expires_at = ? WHERE token_hash = ?');
    this.expire = db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?');
  }

  async create(tokenHash: string, s: SessionRow): Promise<void> {
    this.insert.run(tokenHash, s.userId, s.uuid, s.createdAt, s.lastUsedAt, s.expiresAt);
  }

  async find(tokenHash: string): Promise<SessionRow | null> {
    const r = this.byHash.get(tokenHash);
    return r ? { userId: r.user_id, uuid: r.uuid, createdAt: r.created_at, lastUsedAt: r.last_used_at, expiresAt: r.expires_at } : null;
  }

  async findWithUser(tokenHash: string): Promise<{ session: SessionRow; user: UserRow } | null> {
    const r = this.withUser.get(tokenHash);
    if (!r) return null;
    return {
      session: { userId: r.user_id, uuid: r.uuid, createdAt: r.s_created_at, lastUsedAt: r.last_used_at, expiresAt: r.expires_at },
      user: toUserRow(r),
    };
  }

  async touch(tokenHash: string, now: number, expiresAt: number): Promise<void> {
    this.touchStmt.run(now, expiresAt, tokenHash);
  }

  async deleteExpired(now: number): Promise<number> {
    return this.expire.run(now).changes;
  }
}
