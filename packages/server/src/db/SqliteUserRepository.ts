/*
 * Reads and writes user accounts, which are unique per login kind and subject. Rows pass through
 * toUserRow, which the session repository uses as well, so both hand out users of the same shape.
 * Methods that write call the changed callback afterwards, so that copies of users held elsewhere
 * can be dropped. Deleting an account also returns the storage keys its rows held, because they
 * cannot be looked up once the rows are gone.
 */
import type Database from 'better-sqlite3';
import type { LoginKind, UserRepository, UserRow } from './repositories';

export interface RawUser {
  id: number;
  kind: LoginKind;
  subject: string;
  user_name: string | null;
  avatar: string | null;
  /**
   * A number used as a flag: 0 is false, and any other value reads as true.
   */
  push_disabled: number;
  status: number;
  created_at: number;
}

export const toUserRow = (r: RawUser): UserRow => ({
  id: r.id,
  kind: r.kind,
  subject: r.subject,
  userName: r.user_name,
  avatar: r.avatar,
  pushDisabled: r.push_disabled !== 0,
  status: r.status,
  createdAt: r.created_at,
});

export class SqliteUserRepository implements UserRepository {
  private readonly byId;
  private readonly bySubject;
  private readonly insert;
  private readonly setPush;
  private readonly deleteTx;

  /** `changed` runs after every write that alters or removes a user (cached sessions hold users). */
  constructor(
    db: Database.Database,
    private readonly changed: () => void = () => undefined,
  ) {
    this.byId = db.prepare<[number], RawUser>('SELECT * FROM users WHERE id = ?');
    this.bySubject = db.prepare<[string, string], RawUser>('SELECT * FROM users WHERE kind = ? AND subject = ?');
    // Setting kind to the value it already has changes nothing, but makes RETURNING yield the
    // existing row; DO NOTHING would return no row. The name, avatar and creation time of an
    // existing account therefore stay as they were.
    this.insert = db.prepare<[string, string, string | null, string | null, number], RawUser>(
      `INSERT INTO users (kind, subject, user_name, avatar, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (kind, subject) DO UPDATE SET kind = excluded.kind RETURNING *`,
    );
    this.setPush = db.prepare<[number, number]>('UPDATE users SET push_disabled = ? WHERE id = ?');
    // Files and results already marked deleted are left out, so their keys are not returned again.
    const fileKeys = db.prepare<[number], { k: string }>('SELECT storage_key AS k FROM files WHERE user_id = ? AND deleted = 0');
    const resultKeys = db.prepare<[number], { k: string }>(
      'SELECT result_key AS k FROM reports WHERE user_id = ? AND result_key IS NOT NULL AND result_deleted = 0',
    );
    // Children first: orders refer to files and to each other.
    const deletes = ['reports', 'orders', 'files', 'feedback', 'push_infos', 'sessions', 'users'].map((t) =>
      db.prepare<[number]>(`DELETE FROM ${t} WHERE ${t === 'users' ? 'id' : 'user_id'} = ?`),
    );
    this.deleteTx = db.transaction((id: number): string[] => {
      // The keys must be read before the deletes, and in the same transaction, so that they match
      // the rows removed.
      const keys = [...fileKeys.all(id), ...resultKeys.all(id)].map((r) => r.k);
      for (const d of deletes) d.run(id);
      return keys;
    });
  }

  async findById(id: number): Promise<UserRow | null> {
    const r = this.byId.get(id);
    return r ? toUserRow(r) : null;
  }

  async findBySubject(kind: LoginKind, subject: string): Promise<UserRow | null> {
    const r = this.bySubject.get(kind, subject);
    return r ? toUserRow(r) : null;
  }

  async findOrCreate(u: { kind: LoginKind; subject: string; userName: string | null; avatar: string | null; now: number }): Promise<UserRow> {
    // all()[0], not get(): get() leaves the RETURNING statement open, and the insert with it.
    const row = toUserRow(this.insert.all(u.kind, u.subject, u.userName, u.avatar, u.now)[0] as RawUser);
    // Runs for an existing account too, since the statement does not tell the two cases apart.
    this.changed();
    return row;
  }

  async setPushDisabled(id: number, disabled: boolean): Promise<void> {
    this.setPush.run(disabled ? 1 : 0, id);
    this.changed();
  }

  async deleteAccount(id: number): Promise<string[]> {
    try {
      // If a delete throws, the transaction rolls back and the error reaches the caller, so keys
      // are returned only for rows that are really gone. The callback runs either way.
      return this.deleteTx(id);
    } finally {
      this.changed();
    }
  }
}
