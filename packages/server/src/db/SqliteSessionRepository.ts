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

export class SqliteSessionRepository implements SessionRepository {
  private readonly insert;
  private readonly byHash;
  private readonly userById;
  private readonly touchStmt;
  private readonly expire;

  constructor(db: Database.Database) {
    this.insert = db.prepare<[string, number, string, number, number, number]>(
      'INSERT INTO sessions (token_hash, user_id, uuid, created_at, last_used_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    this.byHash = db.prepare<[string], Raw>('SELECT user_id, uuid, created_at, last_used_at, expires_at FROM sessions WHERE token_hash = ?');
    // Two primary-key lookups: this SQLite runs the same as a JOIN several times slower (about
    // 25 µs against 9), and every signed request pays for it.
    this.userById = db.prepare<[number], RawUser>('SELECT * FROM users WHERE id = ?');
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
    // better-sqlite3 is synchronous: nothing of this process writes between the two reads.
    const r = this.byHash.get(tokenHash);
    const u = r && this.userById.get(r.user_id);
    if (!r || !u) return null;
    return {
      session: { userId: r.user_id, uuid: r.uuid, createdAt: r.created_at, lastUsedAt: r.last_used_at, expiresAt: r.expires_at },
      user: toUserRow(u),
    };
  }

  async touch(tokenHash: string, now: number, expiresAt: number): Promise<void> {
    this.touchStmt.run(now, expiresAt, tokenHash);
  }

  async deleteExpired(now: number): Promise<number> {
    return this.expire.run(now).changes;
  }
}
