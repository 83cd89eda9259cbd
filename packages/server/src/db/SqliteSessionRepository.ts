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

type Found = { session: SessionRow; user: UserRow };

/** How long a looked-up session is kept at most; every write through this process forgets it at once. */
const CACHE_MS = 30_000;
const CACHE_MAX = 10_000;

export class SqliteSessionRepository implements SessionRepository {
  /**
   * Every signed request looks its session up, the app several times a minute. The database file
   * belongs to this process, so forgetting on each of its own writes to sessions or users keeps
   * this exact; the time limit only bounds how long a change made behind its back could go unseen.
   */
  private readonly cache = new Map<string, { found: Found; at: number }>();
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

  /** Drops what was looked up; the user repository calls it when a user changes. */
  forget(): void {
    this.cache.clear();
  }

  async create(tokenHash: string, s: SessionRow): Promise<void> {
    this.forget();
    this.insert.run(tokenHash, s.userId, s.uuid, s.createdAt, s.lastUsedAt, s.expiresAt);
  }

  async find(tokenHash: string): Promise<SessionRow | null> {
    const r = this.byHash.get(tokenHash);
    return r ? { userId: r.user_id, uuid: r.uuid, createdAt: r.created_at, lastUsedAt: r.last_used_at, expiresAt: r.expires_at } : null;
  }

  async findWithUser(tokenHash: string): Promise<Found | null> {
    const cached = this.cache.get(tokenHash);
    const at = Date.now();
    if (cached && at - cached.at < CACHE_MS && at >= cached.at) return copy(cached.found);
    // better-sqlite3 is synchronous: nothing of this process writes between the two reads.
    const r = this.byHash.get(tokenHash);
    const u = r && this.userById.get(r.user_id);
    if (!r || !u) return null;
    const found: Found = {
      session: { userId: r.user_id, uuid: r.uuid, createdAt: r.created_at, lastUsedAt: r.last_used_at, expiresAt: r.expires_at },
      user: toUserRow(u),
    };
    if (this.cache.size >= CACHE_MAX) this.cache.clear();
    this.cache.set(tokenHash, { found, at });
    return copy(found);
  }

  async touch(tokenHash: string, now: number, expiresAt: number): Promise<void> {
    this.cache.delete(tokenHash);
    this.touchStmt.run(now, expiresAt, tokenHash);
  }

  async deleteExpired(now: number): Promise<number> {
    const n = this.expire.run(now).changes;
    if (n > 0) this.forget();
    return n;
  }
}

/** Callers get rows of their own, as from the database: a change to one must not reach the next request. */
function copy(f: Found): Found {
  return { session: { ...f.session }, user: { ...f.user } };
}
