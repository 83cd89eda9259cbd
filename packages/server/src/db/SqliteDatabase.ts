import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import type { Repositories } from './repositories';
import { SqliteFeedbackRepository } from './SqliteFeedbackRepository';
import { SqliteFileRepository } from './SqliteFileRepository';
import { SqliteOrderRepository } from './SqliteOrderRepository';
import { SqlitePushInfoRepository } from './SqlitePushInfoRepository';
import { SqliteSessionRepository } from './SqliteSessionRepository';
import { SqliteSmsCodeRepository } from './SqliteSmsCodeRepository';
import { SqliteUserRepository } from './SqliteUserRepository';

/**
 * Entry i takes the schema from version i to i + 1, so an entry's position is its meaning. Append
 * new ones and leave applied ones alone: a file at version 1 skips entry 0 for good, so an edit
 * there reaches new files only. SQLite makes sqlite_sequence along with the first AUTOINCREMENT
 * table, hence the insert after users; seq is the last number given out, so 100000 yields 100001
 * next.
 */
const MIGRATIONS: string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    kind TEXT NOT NULL,
    subject TEXT NOT NULL,
    user_name TEXT,
    avatar TEXT,
    push_disabled INTEGER NOT NULL DEFAULT 0,
    status INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    UNIQUE (kind, subject)
  );
  -- user numbers start at 100001
  INSERT INTO sqlite_sequence (name, seq) VALUES ('users', 100000);
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    uuid TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    last_used_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);
  CREATE INDEX sessions_expiry ON sessions(expires_at);
  CREATE TABLE sms_codes (
    mobile TEXT PRIMARY KEY,
    code_hash TEXT,
    sent_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    tries_left INTEGER NOT NULL,
    window_start INTEGER NOT NULL,
    window_count INTEGER NOT NULL
  );
  CREATE TABLE files (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    storage_key TEXT NOT NULL,
    name TEXT NOT NULL,
    size INTEGER NOT NULL,
    mime_type TEXT NOT NULL,
    source TEXT,
    created_at INTEGER NOT NULL,
    deleted INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX files_user ON files(user_id);
  CREATE INDEX files_age ON files(deleted, created_at);
  CREATE TABLE orders (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    type INTEGER NOT NULL,
    pid INTEGER REFERENCES orders(id) ON DELETE CASCADE,
    file_id INTEGER NOT NULL REFERENCES files(id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    file_name TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX orders_user ON orders(user_id);
  CREATE INDEX orders_pid ON orders(pid);
  CREATE TABLE reports (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    order_id INTEGER NOT NULL UNIQUE REFERENCES orders(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    status INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    reason TEXT,
    result_key TEXT,
    result_name TEXT,
    result_size INTEGER,
    result_token TEXT UNIQUE,
    result_deleted INTEGER NOT NULL DEFAULT 0,
    page_count INTEGER,
    created_at INTEGER NOT NULL,
    started_at INTEGER,
    finished_at INTEGER
  );
  CREATE INDEX reports_queue ON reports(status, id);
  CREATE INDEX reports_age ON reports(result_deleted, finished_at);
  CREATE TABLE feedback (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    email TEXT NOT NULL,
    content TEXT NOT NULL,
    uuid TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE push_infos (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    device_uuid TEXT NOT NULL,
    reg_id TEXT NOT NULL,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, device_uuid)
  );
  `,
];

/** The embedded store: one SQLite file in WAL mode. */
export class SqliteDatabase implements Repositories {
  readonly users: SqliteUserRepository;
  readonly sessions: SqliteSessionRepository;
  readonly smsCodes: SqliteSmsCodeRepository;
  readonly files: SqliteFileRepository;
  readonly orders: SqliteOrderRepository;
  readonly feedback: SqliteFeedbackRepository;
  readonly pushInfos: SqlitePushInfoRepository;
  private readonly db: Database.Database;

  constructor(file: string) {
    // SQLite creates a missing file but not a missing directory; with recursive, an existing
    // directory is no error.
    mkdirSync(dirname(file), { recursive: true });
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // Under WAL, NORMAL syncs at checkpoints instead of at each commit: a power cut can lose the
    // latest commits but leaves the file consistent.
    this.db.pragma('synchronous = NORMAL');
    // This setting belongs to the connection, not to the file, and the ON DELETE CASCADE clauses
    // act only while it is on.
    this.db.pragma('foreign_keys = ON');
    // Waits up to 5000 ms for another connection's lock before giving up with a busy error.
    this.db.pragma('busy_timeout = 5000');
    this.migrate();
    this.sessions = new SqliteSessionRepository(this.db);
    // The arrow function looks up this.sessions when it is called, so the user repository can
    // reach the session repository without being handed it.
    this.users = new SqliteUserRepository(this.db, () => this.sessions.forget());
    this.smsCodes = new SqliteSmsCodeRepository(this.db);
    this.files = new SqliteFileRepository(this.db);
    this.orders = new SqliteOrderRepository(this.db);
    this.feedback = new SqliteFeedbackRepository(this.db);
    this.pushInfos = new SqlitePushInfoRepository(this.db);
  }

  /**
   * A new file reports version 0: with one entry the loop runs once and leaves 1, and the next
   * start finds nothing to do.
   */
  private migrate(): void {
    const version = this.db.pragma('user_version', { simple: true }) as number;
    // Throws before any migration runs or any repository is built, since the tables may no longer
    // fit the statements here.
    if (version > MIGRATIONS.length) {
      throw new Error(`The database was written by a newer server (schema ${version}); refusing to open it.`);
    }
    for (let v = version; v < MIGRATIONS.length; v++) {
      // The schema change and its version number commit together. If exec throws, both roll back
      // and the next start tries the same entry again.
      this.db.transaction(() => {
        this.db.exec(MIGRATIONS[v] as string);
        this.db.pragma(`user_version = ${v + 1}`);
      })();
    }
  }

  async close(): Promise<void> {
    // A second call finds the connection closed and does nothing.
    if (this.db.open) this.db.close();
  }
}
