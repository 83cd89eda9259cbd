/*
 * Implements the server's repositories on one PostgreSQL pool, with a separate connection for
 * notifications between processes. PgDatabase.open() migrates the schema, builds the repositories
 * and starts listening. An order is stored together with a queued report; a worker claims that
 * report under a time-limited lease, and only the lease holder can then finish, fail or release
 * it. Changes that others must hear of send their notification in the same transaction or
 * statement, or right after it, and PgEvents passes it to local listeners. Conflicts between nodes
 * are settled by row locks, an advisory lock and conditional statements, not by memory in one
 * process.
 */
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { STATUS_FAILED, STATUS_QUEUED, STATUS_RUNNING, STATUS_SUCCESS } from '../protocol/models';
import type {
  ClaimedJob,
  FeedbackRepository,
  FileRepository,
  FileRow,
  FinishedJob,
  LoginKind,
  OrderRepository,
  OrderRow,
  PushInfoRepository,
  ReportRow,
  ReportView,
  Repositories,
  SessionRepository,
  SeenRequestRepository,
  SendRules,
  SessionRow,
  SmsCodeRepository,
  SmsCodeRow,
  StatusRow,
  StoreEvents,
  TicketRepository,
  UserRepository,
  UserRow,
} from './repositories';
import { PG_MIGRATIONS, migrate } from './pgMigrations';
import { bookSend } from './repositories';

type Row = Record<string, unknown>;
/**
 * Lets the helpers below run either on the pool or on the client of an open transaction; inside
 * inTransaction they must be given that client, or they would work outside the transaction.
 */
type Queryable = pg.Pool | pg.PoolClient;

// Times are ms since the epoch in BIGINT columns; they fit a JS number, so read them as one.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === 20 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

/**
 * Channel names are lower case because LISTEN folds an unquoted name to lower case while pg_notify
 * takes its string literally; with capitals the two would not meet.
 */
const CH_QUEUED = 'velloran_job_queued';
const CH_FINISHED = 'velloran_job_finished';
const CH_ACCOUNT_CLOSED = 'velloran_account_closed';

/**
 * Maps the first row and ignores further ones; null means no row, unless the mapper itself returns
 * null, as in the ticket lookup.
 */
async function one<T>(db: Queryable, sql: string, params: unknown[], map: (r: Row) => T): Promise<T | null> {
  const { rows } = await db.query(sql, params);
  return rows[0] ? map(rows[0] as Row) : null;
}

async function all<T>(db: Queryable, sql: string, params: unknown[], map: (r: Row) => T): Promise<T[]> {
  const { rows } = await db.query(sql, params);
  // Array.map also passes the index, so a mapper with an optional second parameter, such as
  // toOrder or toReport, must be wrapped: given directly, row 0 would be read with the prefix "0"
  // and look for "0id".
  return (rows as Row[]).map(map);
}

/**
 * Commits whenever fn returns, even on an early "refused" result; only a throw rolls back. Work
 * that must be undone therefore has to throw.
 */
async function inTransaction<T>(pool: pg.Pool, fn: (c: pg.PoolClient) => Promise<T>): Promise<T> {
  const c = await pool.connect();
  try {
    await c.query('BEGIN');
    const out = await fn(c);
    await c.query('COMMIT');
    return out;
  } catch (e) {
    // A rollback fails too when the connection is gone; that second error is swallowed so the
    // caller sees the one that caused it.
    await c.query('ROLLBACK').catch(() => {});
    throw e;
  } finally {
    c.release();
  }
}

const toUser = (r: Row): UserRow => ({
  id: r.id as number,
  kind: r.kind as LoginKind,
  subject: r.subject as string,
  userName: r.user_name as string | null,
  avatar: r.avatar as string | null,
  pushDisabled: r.push_disabled as boolean,
  status: r.status as number,
  createdAt: r.created_at as number,
});

class PgUserRepository implements UserRepository {
  constructor(private readonly pool: pg.Pool) {}

  findById(id: number): Promise<UserRow | null> {
    return one(this.pool, 'SELECT * FROM users WHERE id = $1', [id], toUser);
  }

  findBySubject(kind: LoginKind, subject: string): Promise<UserRow | null> {
    return one(this.pool, 'SELECT * FROM users WHERE kind = $1 AND subject = $2', [kind, subject], toUser);
  }

  async findOrCreate(u: { kind: LoginKind; subject: string; userName: string | null; avatar: string | null; now: number }): Promise<UserRow> {
    // The conflict branch writes kind back unchanged, because DO NOTHING would return no row. An
    // existing user so comes back in the same statement, with the stored name and avatar kept
    // rather than replaced by the ones passed in.
    const row = await one(
      this.pool,
      `INSERT INTO users (kind, subject, user_name, avatar, created_at) VALUES ($1, $2, $3, $4, $5)
       ON CONFLICT (kind, subject) DO UPDATE SET kind = excluded.kind RETURNING *`,
      [u.kind, u.subject, u.userName, u.avatar, u.now],
      toUser,
    );
    return row as UserRow;
  }

  async setPushDisabled(id: number, disabled: boolean): Promise<void> {
    await this.pool.query('UPDATE users SET push_disabled = $1 WHERE id = $2', [disabled, id]);
  }

  deleteAccount(id: number): Promise<string[]> {
    return inTransaction(this.pool, async (c) => {
      // The storage keys are read before the rows that hold them are deleted, and returned so the
      // caller can remove the objects; nothing is removed from storage here. Files and results
      // already marked deleted are left out.
      const keys = await all(
        c,
        `SELECT storage_key AS k FROM files WHERE user_id = $1 AND NOT deleted
         UNION ALL SELECT result_key FROM reports WHERE user_id = $1 AND result_key IS NOT NULL AND NOT result_deleted`,
        [id],
        (r) => r.k as string,
      );
      // Goes from the rows that point at others to the ones pointed at: reports name an order,
      // orders name a file, and the user comes last. The table names are fixed literals, so
      // putting them into the SQL text is no injection risk.
      for (const t of ['reports', 'orders', 'files', 'feedback', 'push_infos', 'sessions']) {
        await c.query(`DELETE FROM ${t} WHERE user_id = $1`, [id]);
      }
      await c.query('DELETE FROM users WHERE id = $1', [id]);
      // Delivered on commit, to every node: each ends the user's streams it holds.
      await c.query(`SELECT pg_notify('${CH_ACCOUNT_CLOSED}', $1::text)`, [String(id)]);
      return keys;
    });
  }
}

class PgSessionRepository implements SessionRepository {
  constructor(private readonly pool: pg.Pool) {}

  async create(tokenHash: string, s: SessionRow): Promise<void> {
    await this.pool.query(
      'INSERT INTO sessions (token_hash, user_id, uuid, created_at, last_used_at, expires_at) VALUES ($1, $2, $3, $4, $5, $6)',
      [tokenHash, s.userId, s.uuid, s.createdAt, s.lastUsedAt, s.expiresAt],
    );
  }

  /**
   * Does not look at the expiry: an expired session is still returned until deleteExpired removes
   * it, and the caller has to compare expiresAt.
   */
  find(tokenHash: string): Promise<SessionRow | null> {
    return one(this.pool, 'SELECT * FROM sessions WHERE token_hash = $1', [tokenHash], (r) => ({
      userId: r.user_id as number,
      uuid: r.uuid as string,
      createdAt: r.created_at as number,
      lastUsedAt: r.last_used_at as number,
      expiresAt: r.expires_at as number,
    }));
  }

  findWithUser(tokenHash: string): Promise<{ session: SessionRow; user: UserRow } | null> {
    // Both tables have a created_at, and pg keeps one value per column name in a row object, so
    // the session's is renamed s_created_at; without the alias the user's would replace it.
    return one(
      this.pool,
      `SELECT s.user_id, s.uuid, s.created_at AS s_created_at, s.last_used_at, s.expires_at, u.*
       FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = $1`,
      [tokenHash],
      (r) => ({
        session: {
          userId: r.user_id as number,
          uuid: r.uuid as string,
          createdAt: r.s_created_at as number,
          lastUsedAt: r.last_used_at as number,
          expiresAt: r.expires_at as number,
        },
        user: toUser(r),
      }),
    );
  }

  async touch(tokenHash: string, now: number, expiresAt: number): Promise<void> {
    await this.pool.query('UPDATE sessions SET last_used_at = $1, expires_at = $2 WHERE token_hash = $3', [now, expiresAt, tokenHash]);
  }

  async deleteExpired(now: number): Promise<number> {
    // A session whose expires_at equals now counts as expired.
    return (await this.pool.query('DELETE FROM sessions WHERE expires_at <= $1', [now])).rowCount ?? 0;
  }
}

const toSms = (r: Row): SmsCodeRow => ({
  mobile: r.mobile as string,
  codeHash: r.code_hash as string | null,
  sentAt: r.sent_at as number,
  expiresAt: r.expires_at as number,
  triesLeft: r.tries_left as number,
  windowStart: r.window_start as number,
  windowCount: r.window_count as number,
});

class PgSmsCodeRepository implements SmsCodeRepository {
  constructor(private readonly pool: pg.Pool) {}

  get(mobile: string): Promise<SmsCodeRow | null> {
    return one(this.pool, 'SELECT * FROM sms_codes WHERE mobile = $1', [mobile], toSms);
  }

  // A placeholder row first, so even the first send of a number has a row to lock.
  reserveSend(mobile: string, now: number, rules: SendRules) {
    return inTransaction(this.pool, async (c) => {
      await c.query(
        'INSERT INTO sms_codes (mobile, code_hash, sent_at, expires_at, tries_left, window_start, window_count) VALUES ($1, NULL, 0, 0, 0, 0, 0) ON CONFLICT (mobile) DO NOTHING',
        [mobile],
      );
      // FOR UPDATE holds the row until the transaction ends, so a second send for the same number
      // waits and then books against the updated counts.
      const row = (await one(c, 'SELECT * FROM sms_codes WHERE mobile = $1 FOR UPDATE', [mobile], toSms)) as SmsCodeRow;
      const b = bookSend(row, now, rules);
      // A refusal still commits, but changes no counter; at most the zero-filled placeholder stays
      // behind.
      if (!b) return { ok: false as const, row };
      // Books only the send time and window. The code, its expiry and its tries stay as they were
      // until save() writes them.
      await c.query('UPDATE sms_codes SET sent_at = $1, window_start = $2, window_count = $3 WHERE mobile = $4', [now, b.windowStart, b.windowCount, mobile]);
      // previous is the row as it was before booking, which is what undoSend needs to put the old
      // values back.
      return { ok: true as const, previous: row, ...b };
    });
  }

  async undoSend(p: SmsCodeRow, sentAt: number): Promise<void> {
    // The sent_at condition undoes only the booking it belongs to. If a send booked at 5000 fails
    // after another was booked at 70000, the row holds 70000, nothing matches, and the later
    // booking stands.
    await this.pool.query('UPDATE sms_codes SET sent_at = $1, window_start = $2, window_count = $3 WHERE mobile = $4 AND sent_at = $5', [
      p.sentAt,
      p.windowStart,
      p.windowCount,
      p.mobile,
      sentAt,
    ]);
  }

  async save(r: SmsCodeRow): Promise<void> {
    await this.pool.query(
      `INSERT INTO sms_codes (mobile, code_hash, sent_at, expires_at, tries_left, window_start, window_count)
       VALUES ($1, $2, $3, $4, $5, $6, $7)
       ON CONFLICT (mobile) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
         expires_at = excluded.expires_at, tries_left = excluded.tries_left,
         window_start = excluded.window_start, window_count = excluded.window_count`,
      [r.mobile, r.codeHash, r.sentAt, r.expiresAt, r.triesLeft, r.windowStart, r.windowCount],
    );
  }

  // The row lock makes concurrent tries of one number wait for each other, on any node.
  attempt(mobile: string, codeHash: string, now: number): Promise<boolean> {
    return inTransaction(this.pool, async (c) => {
      const r = await one(c, 'SELECT code_hash, expires_at, tries_left FROM sms_codes WHERE mobile = $1 FOR UPDATE', [mobile], (x) => x);
      // No row, no code, an expired code (now equal to expires_at included) or no tries left all
      // give the same false, and nothing is written.
      if (!r || r.code_hash === null || now >= (r.expires_at as number) || (r.tries_left as number) <= 0) return false;
      const match = r.code_hash === codeHash;
      // With 3 tries left, a wrong code leaves 2, then 1, then 0, and at 0 the hash is cleared. A
      // match sets 0 and clears the hash at once, so a code works a single time.
      const triesLeft = match ? 0 : (r.tries_left as number) - 1;
      await c.query('UPDATE sms_codes SET tries_left = $1, code_hash = $2 WHERE mobile = $3', [
        triesLeft,
        match || triesLeft === 0 ? null : r.code_hash,
        mobile,
      ]);
      return match;
    });
  }

  async deleteStale(before: number): Promise<number> {
    // Both conditions must hold: a row whose code has expired may still carry the send count of a
    // recent window, and deleting it early would reset that count.
    return (await this.pool.query('DELETE FROM sms_codes WHERE expires_at <= $1 AND window_start <= $1', [before])).rowCount ?? 0;
  }
}

const toFile = (r: Row): FileRow => ({
  id: r.id as number,
  userId: r.user_id as number,
  storageKey: r.storage_key as string,
  name: r.name as string,
  size: r.size as number,
  mimeType: r.mime_type as string,
  source: r.source as string | null,
  createdAt: r.created_at as number,
  deleted: r.deleted as boolean,
});

class PgFileRepository implements FileRepository {
  constructor(private readonly pool: pg.Pool) {}

  async create(f: Omit<FileRow, 'id' | 'deleted'>): Promise<FileRow> {
    const row = await one(
      this.pool,
      'INSERT INTO files (user_id, storage_key, name, size, mime_type, source, created_at) VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING *',
      [f.userId, f.storageKey, f.name, f.size, f.mimeType, f.source, f.createdAt],
      toFile,
    );
    return row as FileRow;
  }

  findOwned(id: number, userId: number): Promise<FileRow | null> {
    return one(this.pool, 'SELECT * FROM files WHERE id = $1 AND user_id = $2', [id, userId], toFile);
  }

  listExpired(before: number): Promise<FileRow[]> {
    // A file whose job is still queued or running is held back whatever its age, because the
    // conversion has yet to read it; it becomes eligible once the job ends.
    return all(
      this.pool,
      `SELECT * FROM files WHERE NOT deleted AND created_at < $1
         AND id NOT IN (SELECT o.file_id FROM orders o JOIN reports r ON r.order_id = o.id WHERE r.status IN (${STATUS_QUEUED}, ${STATUS_RUNNING}))
       ORDER BY id`,
      [before],
      toFile,
    );
  }

  /**
   * Only sets a flag. The row has to stay, since VIEW joins files with an inner join and the
   * order's report would drop out of the views with it.
   */
  async markDeleted(id: number): Promise<void> {
    await this.pool.query('UPDATE files SET deleted = TRUE WHERE id = $1', [id]);
  }

  async usedBytes(userId: number): Promise<number> {
    // PostgreSQL sums a BIGINT column to NUMERIC, which the parser above does not turn into a
    // number; the cast brings it back to BIGINT. COALESCE gives 0 for a user without files, and
    // files marked deleted no longer count.
    return (await one(this.pool, 'SELECT COALESCE(SUM(size), 0)::bigint AS n FROM files WHERE user_id = $1 AND NOT deleted', [userId], (r) => r.n as number)) ?? 0;
  }
}

/**
 * p is the column prefix: empty for a plain orders row, "o_" for a row of VIEW. toReport works the
 * same way with "r_".
 */
const toOrder = (r: Row, p = ''): OrderRow => ({
  id: r[`${p}id`] as number,
  userId: r[`${p}user_id`] as number,
  type: r[`${p}type`] as number,
  pid: r[`${p}pid`] as number | null,
  fileId: r[`${p}file_id`] as number,
  title: r[`${p}title`] as string,
  fileName: r[`${p}file_name`] as string,
  createdAt: r[`${p}created_at`] as number,
});

const toReport = (r: Row, p = ''): ReportRow => ({
  id: r[`${p}id`] as number,
  orderId: r[`${p}order_id`] as number,
  userId: r[`${p}user_id`] as number,
  status: r[`${p}status`] as number,
  attempts: r[`${p}attempts`] as number,
  reason: r[`${p}reason`] as string | null,
  resultKey: r[`${p}result_key`] as string | null,
  resultName: r[`${p}result_name`] as string | null,
  resultSize: r[`${p}result_size`] as number | null,
  resultToken: r[`${p}result_token`] as string | null,
  resultDeleted: r[`${p}result_deleted`] as boolean,
  pageCount: r[`${p}page_count`] as number | null,
  createdAt: r[`${p}created_at`] as number,
  startedAt: r[`${p}started_at`] as number | null,
  finishedAt: r[`${p}finished_at`] as number | null,
});

/**
 * Each table's columns get their own prefix because id, user_id and created_at occur in all three
 * and would overwrite each other in one row object. A new column has to be added here as well as
 * in the mapper that reads it. Callers append their own WHERE and ORDER BY.
 */
const VIEW = `
  SELECT r.id AS r_id, r.order_id AS r_order_id, r.user_id AS r_user_id, r.status AS r_status,
         r.attempts AS r_attempts, r.reason AS r_reason, r.result_key AS r_result_key,
         r.result_name AS r_result_name, r.result_size AS r_result_size, r.result_token AS r_result_token,
         r.result_deleted AS r_result_deleted, r.page_count AS r_page_count, r.created_at AS r_created_at,
         r.started_at AS r_started_at, r.finished_at AS r_finished_at,
         o.id AS o_id, o.user_id AS o_user_id, o.type AS o_type, o.pid AS o_pid, o.file_id AS o_file_id,
         o.title AS o_title, o.file_name AS o_file_name, o.created_at AS o_created_at,
         f.id AS f_id, f.user_id AS f_user_id, f.storage_key AS f_storage_key, f.name AS f_name,
         f.size AS f_size, f.mime_type AS f_mime_type, f.source AS f_source, f.created_at AS f_created_at,
         f.deleted AS f_deleted
  FROM reports r JOIN orders o ON o.id = r.order_id JOIN files f ON f.id = o.file_id`;

/**
 * toFile takes no prefix, so the file's columns are picked out and renamed first, for example
 * f_storage_key to storage_key.
 */
const toView = (r: Row): ReportView => ({ report: toReport(r, 'r_'), order: toOrder(r, 'o_'), file: toFile(Object.fromEntries(Object.entries(r).filter(([k]) => k.startsWith('f_')).map(([k, v]) => [k.slice(2), v]))) });

const toStatus = (r: Row): StatusRow => ({
  reportId: r.id as number,
  orderId: r.order_id as number,
  status: r.status as number,
  resultName: r.result_name as string | null,
  resultSize: r.result_size as number | null,
  resultToken: r.result_token as string | null,
  resultDeleted: r.result_deleted as boolean,
});

/**
 * The r. prefix means a query using this list must alias reports as r.
 */
const STATUS_COLUMNS = 'r.id, r.order_id, r.status, r.result_name, r.result_size, r.result_token, r.result_deleted';
/**
 * Used as the RETURNING list of the finishing updates. The quotes keep the camel case, which
 * PostgreSQL would otherwise fold to lower case, and toFinished and the JSON payload both rely on
 * these exact names.
 */
const FINISHED = 'id AS "reportId", order_id AS "orderId", user_id AS "userId", status';
const toFinished = (r: Row): FinishedJob => ({
  reportId: r.reportId as number,
  orderId: r.orderId as number,
  userId: r.userId as number,
  status: r.status as number,
});
// Finishing a job and announcing it commit together: a listener never hears of an unrecorded end.
const announceFinished = (cte: string): string =>
  `WITH u AS (${cte} RETURNING ${FINISHED})
   SELECT u.*, pg_notify('${CH_FINISHED}', json_build_object('reportId', u."reportId", 'orderId', u."orderId", 'userId', u."userId", 'status', u.status)::text) FROM u`;

// Serialises the queue-size check of concurrent orders across nodes.
const QUEUE_LOCK = 0x76656c6c;

export interface PgOptions {
  /** Who holds a lease: unique per process. */
  nodeId?: string;
  /** How long a claimed job stays this process's without a renewal. */
  leaseMs?: number;
}

/**
 * Holds the job queue. A report goes from queued to running in claimNext, then to success or
 * failed, or back to queued through release or recoverExpired. While it runs, lease_owner and
 * lease_until say whose it is and for how long; leaving the running state clears both.
 */
class PgOrderRepository implements OrderRepository {
  readonly nodeId: string;
  readonly leaseMs: number;

  constructor(
    private readonly pool: pg.Pool,
    o: PgOptions,
  ) {
    // With the random default, a restarted process has a new id and cannot finish or renew what it
    // held before; those jobs wait until their lease runs out.
    this.nodeId = o.nodeId ?? randomUUID();
    this.leaseMs = o.leaseMs ?? 30_000;
  }

  create(o: Omit<OrderRow, 'id'>, queueMax: number, userQueueMax = Infinity): Promise<ReportView | 'queue-full' | 'user-queue-full'> {
    return inTransaction(this.pool, async (c) => {
      // Held until the transaction ends. With queueMax 100 and 99 active jobs, two orders at once
      // could otherwise both count 99 and both insert; here the second waits, counts 100 and is
      // refused.
      await c.query('SELECT pg_advisory_xact_lock($1)', [QUEUE_LOCK]);
      // The default of Infinity skips this count altogether. When both limits are reached, the
      // user's own is the one reported, as it is checked first.
      if (Number.isFinite(userQueueMax)) {
        const mine = await one(
          c,
          `SELECT COUNT(*) AS n FROM reports WHERE user_id = $1 AND status IN (${STATUS_QUEUED}, ${STATUS_RUNNING})`,
          [o.userId],
          (r) => r.n as number,
        );
        if ((mine ?? 0) >= userQueueMax) return 'user-queue-full';
      }
      const n = await one(c, `SELECT COUNT(*) AS n FROM reports WHERE status IN (${STATUS_QUEUED}, ${STATUS_RUNNING})`, [], (r) => r.n as number);
      if ((n ?? 0) >= queueMax) return 'queue-full';
      const orderId = await one(
        c,
        'INSERT INTO orders (user_id, type, pid, file_id, title, file_name, created_at) VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING id',
        [o.userId, o.type, o.pid, o.fileId, o.title, o.fileName, o.createdAt],
        (r) => r.id as number,
      );
      const reportId = await one(
        c,
        'INSERT INTO reports (order_id, user_id, status, created_at) VALUES ($1, $2, $3, $4) RETURNING id',
        [orderId, o.userId, STATUS_QUEUED, o.createdAt],
        (r) => r.id as number,
      );
      // PostgreSQL delivers the notification at commit, so a worker woken by it can already see
      // the new report.
      await c.query(`SELECT pg_notify('${CH_QUEUED}', $1)`, [String(reportId)]);
      // Read through c, because the rows are not yet committed and another pooled connection would
      // not find them.
      return (await one(c, `${VIEW} WHERE r.id = $1`, [reportId], toView)) as ReportView;
    });
  }

  findOrderOwned(orderId: number, userId: number): Promise<OrderRow | null> {
    return one(this.pool, 'SELECT * FROM orders WHERE id = $1 AND user_id = $2', [orderId, userId], (r) => toOrder(r));
  }

  /**
   * The user id is part of the condition, so someone else's order gives null just like one that
   * does not exist.
   */
  viewByOrderId(orderId: number, userId: number): Promise<ReportView | null> {
    return one(this.pool, `${VIEW} WHERE r.order_id = $1 AND r.user_id = $2`, [orderId, userId], toView);
  }

  viewByReportId(reportId: number, userId: number): Promise<ReportView | null> {
    return one(this.pool, `${VIEW} WHERE r.id = $1 AND r.user_id = $2`, [reportId, userId], toView);
  }

  /**
   * The ids travel as a single array parameter, so an empty list is valid SQL and matches nothing.
   * Unknown or foreign ids are simply missing, and rows come in order_id order, not in that of the
   * request.
   */
  viewsByOrderIds(orderIds: number[], userId: number): Promise<ReportView[]> {
    return all(this.pool, `${VIEW} WHERE r.order_id = ANY($1::bigint[]) AND r.user_id = $2 ORDER BY r.order_id`, [orderIds, userId], toView);
  }

  viewsByParentIds(parentIds: number[], userId: number): Promise<ReportView[]> {
    return all(this.pool, `${VIEW} WHERE o.pid = ANY($1::bigint[]) AND r.user_id = $2 ORDER BY r.order_id`, [parentIds, userId], toView);
  }

  viewsByReportIds(reportIds: number[], userId: number): Promise<ReportView[]> {
    return all(this.pool, `${VIEW} WHERE r.id = ANY($1::bigint[]) AND r.user_id = $2 ORDER BY r.id`, [reportIds, userId], toView);
  }

  /**
   * A lighter read than the views: no join with files or orders, and only the columns a status
   * needs. The variant by parent joins orders just to reach pid.
   */
  statusesByOrderIds(orderIds: number[], userId: number): Promise<StatusRow[]> {
    return all(
      this.pool,
      `SELECT ${STATUS_COLUMNS} FROM reports r WHERE r.order_id = ANY($1::bigint[]) AND r.user_id = $2 ORDER BY r.order_id`,
      [orderIds, userId],
      toStatus,
    );
  }

  statusesByParentIds(parentIds: number[], userId: number): Promise<StatusRow[]> {
    return all(
      this.pool,
      `SELECT ${STATUS_COLUMNS} FROM reports r JOIN orders o ON o.id = r.order_id WHERE o.pid = ANY($1::bigint[]) AND r.user_id = $2 ORDER BY r.order_id`,
      [parentIds, userId],
      toStatus,
    );
  }

  /**
   * Not limited to a user, unlike findOrderOwned and the views; the same goes for fileById.
   */
  reportOfOrder(orderId: number): Promise<ReportRow | null> {
    return one(this.pool, 'SELECT * FROM reports WHERE order_id = $1', [orderId], (r) => toReport(r));
  }

  fileById(fileId: number): Promise<FileRow | null> {
    return one(this.pool, 'SELECT * FROM files WHERE id = $1', [fileId], toFile);
  }

  // SKIP LOCKED: workers on other machines pass over a row being claimed instead of queueing on it.
  async claimNext(now: number): Promise<ClaimedJob | null> {
    // Picking and marking happen in one statement, so no two workers get the same job. The lowest
    // queued id goes first. The attempt is counted now, not at the end, so a crash uses it up too.
    // With now = 1000000 and the default lease, lease_until is 1030000. Null means that no
    // unlocked queued job was found.
    const r = await one(
      this.pool,
      `WITH c AS (
         UPDATE reports SET status = ${STATUS_RUNNING}, attempts = attempts + 1, started_at = $1, lease_owner = $2, lease_until = $3
         WHERE id = (SELECT id FROM reports WHERE status = ${STATUS_QUEUED} ORDER BY id FOR UPDATE SKIP LOCKED LIMIT 1)
         RETURNING id, order_id, attempts)
       SELECT c.id AS report_id, c.attempts AS report_attempts, o.* FROM c JOIN orders o ON o.id = c.order_id`,
      [now, this.nodeId, now + this.leaseMs],
      (x) => x,
    );
    return r ? { reportId: r.report_id as number, attempts: r.report_attempts as number, order: toOrder(r) } : null;
  }

  /** Only jobs whose lease ran out: a live peer renews its leases, so its jobs are never taken. */
  requeueRunning(maxAttempts: number, reason: string, now: number): Promise<FinishedJob[]> {
    return this.recoverExpired(maxAttempts, reason, now);
  }

  async recoverExpired(maxAttempts: number, reason: string, now: number): Promise<FinishedJob[]> {
    // Must come before the requeue below, which does not look at attempts. With maxAttempts 3, an
    // expired job on its third attempt fails here, while one on its second goes back to the queue
    // and becomes the third when claimed. In the other order, exhausted jobs would be queued
    // again.
    const failed = await all(
      this.pool,
      announceFinished(
        `UPDATE reports SET status = ${STATUS_FAILED}, reason = $1, finished_at = $2, lease_owner = NULL, lease_until = NULL
         WHERE status = ${STATUS_RUNNING} AND lease_until <= $2 AND attempts >= $3`,
      ),
      [reason, now, maxAttempts],
      toFinished,
    );
    const back = await this.pool.query(
      `UPDATE reports SET status = ${STATUS_QUEUED}, started_at = NULL, lease_owner = NULL, lease_until = NULL
       WHERE status = ${STATUS_RUNNING} AND lease_until <= $1 RETURNING id`,
      [now],
    );
    // One notification covers all the jobs put back, as listeners get no id and look at the queue
    // themselves. The pool runs the update as its own transaction, so it is committed by now.
    if ((back.rowCount ?? 0) > 0) await this.pool.query(`SELECT pg_notify('${CH_QUEUED}', '')`);
    // Only the failed jobs are returned; the requeued ones have not ended.
    return failed;
  }

  async renewLeases(reportIds: number[], now: number): Promise<void> {
    if (reportIds.length === 0) return;
    // Jobs that are no longer running or belong to another node are skipped without an error, so
    // renewing cannot take a job back. To keep its jobs, a worker has to call this more often than
    // every leaseMs.
    await this.pool.query(
      `UPDATE reports SET lease_until = $1 WHERE id = ANY($2::bigint[]) AND status = ${STATUS_RUNNING} AND lease_owner = $3`,
      [now + this.leaseMs, reportIds, this.nodeId],
    );
  }

  // Only the lease holder may finish a job: a worker that lost its lease (and whose job another
  // took) gets null and drops its result, so a re-run never leaves two.
  complete(
    reportId: number,
    r: { resultKey: string; resultName: string; resultSize: number; resultToken: string; pageCount: number; now: number },
  ): Promise<FinishedJob | null> {
    // The check is on the owner, not on lease_until: a result that arrives after the lease ran out
    // is still accepted as long as nobody has requeued or failed the job. When no row matches,
    // nothing is announced, and a second call for the same job also gives null.
    return one(
      this.pool,
      announceFinished(
        `UPDATE reports SET status = ${STATUS_SUCCESS}, result_key = $1, result_name = $2, result_size = $3, result_token = $4,
           page_count = $5, finished_at = $6, reason = NULL, lease_owner = NULL, lease_until = NULL
         WHERE id = $7 AND status = ${STATUS_RUNNING} AND lease_owner = $8`,
      ),
      [r.resultKey, r.resultName, r.resultSize, r.resultToken, r.pageCount, r.now, reportId, this.nodeId],
      toFinished,
    );
  }

  failJob(reportId: number, reason: string, now: number): Promise<FinishedJob | null> {
    // Final at whatever attempt the job is on; only an expired lease leads to another try. The
    // owner condition is the same as in complete().
    return one(
      this.pool,
      announceFinished(
        `UPDATE reports SET status = ${STATUS_FAILED}, reason = $1, finished_at = $2, lease_owner = NULL, lease_until = NULL
         WHERE id = $3 AND status = ${STATUS_RUNNING} AND lease_owner = $4`,
      ),
      [reason, now, reportId, this.nodeId],
      toFinished,
    );
  }

  /** Back to the queue without using an attempt, e.g. when this worker stops; peers are woken. */
  async release(reportId: number): Promise<void> {
    // Takes back the attempt that claimNext counted, so 1 becomes 0 and the next claim makes it 1
    // again; GREATEST keeps it from going negative. The notification selects from the updated row,
    // so a job this node no longer holds wakes nobody.
    await this.pool.query(
      `WITH u AS (
         UPDATE reports SET status = ${STATUS_QUEUED}, attempts = GREATEST(attempts - 1, 0), started_at = NULL, lease_owner = NULL, lease_until = NULL
         WHERE id = $1 AND status = ${STATUS_RUNNING} AND lease_owner = $2 RETURNING id)
       SELECT pg_notify('${CH_QUEUED}', id::text) FROM u`,
      [reportId, this.nodeId],
    );
  }

  async activeCount(): Promise<number> {
    // Counts the same two statuses as the limit check in create(), so running jobs take up queue
    // space as well.
    return (await one(this.pool, `SELECT COUNT(*) AS n FROM reports WHERE status IN (${STATUS_QUEUED}, ${STATUS_RUNNING})`, [], (r) => r.n as number)) ?? 0;
  }

  findResultByToken(token: string): Promise<{ storageKey: string; name: string; size: number } | null> {
    // The token alone selects the result, with no user id involved. Once the result is marked
    // deleted, its token finds nothing.
    return one(
      this.pool,
      `SELECT result_key, result_name, result_size FROM reports WHERE result_token = $1 AND status = ${STATUS_SUCCESS} AND NOT result_deleted`,
      [token],
      (r) => ({ storageKey: r.result_key as string, name: r.result_name as string, size: r.result_size as number }),
    );
  }

  listExpiredResults(before: number): Promise<{ reportId: number; storageKey: string }[]> {
    // Age is counted from the end of the job, not from when the order was placed. Reports that
    // never got a result have no key and are left out.
    return all(
      this.pool,
      'SELECT id, result_key FROM reports WHERE NOT result_deleted AND result_key IS NOT NULL AND finished_at < $1 ORDER BY id',
      [before],
      (r) => ({ reportId: r.id as number, storageKey: r.result_key as string }),
    );
  }

  /**
   * The report row stays, so a status query can still show the job together with result_deleted.
   */
  async markResultDeleted(reportId: number): Promise<void> {
    await this.pool.query('UPDATE reports SET result_deleted = TRUE WHERE id = $1', [reportId]);
  }
}

class PgFeedbackRepository implements FeedbackRepository {
  constructor(private readonly pool: pg.Pool) {}

  async add(f: { userId: number; email: string; content: string; uuid: string; now: number }): Promise<void> {
    await this.pool.query('INSERT INTO feedback (user_id, email, content, uuid, created_at) VALUES ($1, $2, $3, $4, $5)', [
      f.userId,
      f.email,
      f.content,
      f.uuid,
      f.now,
    ]);
  }

  listForUser(userId: number): Promise<{ email: string; content: string; createdAt: number }[]> {
    return all(this.pool, 'SELECT email, content, created_at FROM feedback WHERE user_id = $1 ORDER BY id', [userId], (r) => ({
      email: r.email as string,
      content: r.content as string,
      createdAt: r.created_at as number,
    }));
  }
}

class PgPushInfoRepository implements PushInfoRepository {
  constructor(private readonly pool: pg.Pool) {}

  async set(p: { userId: number; deviceUuid: string; regId: string; now: number }): Promise<void> {
    // One row per user and device: a new registration id for a known device replaces the old one
    // instead of adding a second.
    await this.pool.query(
      `INSERT INTO push_infos (user_id, device_uuid, reg_id, updated_at) VALUES ($1, $2, $3, $4)
       ON CONFLICT (user_id, device_uuid) DO UPDATE SET reg_id = excluded.reg_id, updated_at = excluded.updated_at`,
      [p.userId, p.deviceUuid, p.regId, p.now],
    );
  }

  list(userId: number): Promise<{ deviceUuid: string; regId: string }[]> {
    return all(this.pool, 'SELECT device_uuid, reg_id FROM push_infos WHERE user_id = $1 ORDER BY device_uuid', [userId], (r) => ({
      deviceUuid: r.device_uuid as string,
      regId: r.reg_id as string,
    }));
  }

  async deleteForUser(userId: number): Promise<number> {
    return (await this.pool.query('DELETE FROM push_infos WHERE user_id = $1', [userId])).rowCount ?? 0;
  }

  async deleteForDevice(userId: number, deviceUuid: string): Promise<number> {
    return (await this.pool.query('DELETE FROM push_infos WHERE user_id = $1 AND device_uuid = $2', [userId, deviceUuid])).rowCount ?? 0;
  }
}

class PgTicketRepository implements TicketRepository {
  constructor(private readonly pool: pg.Pool) {}

  async add(ticketHash: string, userId: number, expiresAt: number): Promise<void> {
    await this.pool.query('INSERT INTO stream_tickets (ticket_hash, user_id, expires_at) VALUES ($1, $2, $3)', [ticketHash, userId, expiresAt]);
  }

  // DELETE … RETURNING: of two nodes redeeming one ticket at once, only one gets the user.
  async take(ticketHash: string, now: number): Promise<number | null> {
    // The row is deleted before its expiry is looked at, so an expired ticket is used up as well
    // and gives null. A ticket expiring exactly at now is refused, in line with deleteExpired.
    return one(this.pool, 'DELETE FROM stream_tickets WHERE ticket_hash = $1 RETURNING user_id, expires_at', [ticketHash], (r) =>
      (r.expires_at as number) > now ? (r.user_id as number) : null,
    );
  }

  async deleteForUser(userId: number): Promise<void> {
    await this.pool.query('DELETE FROM stream_tickets WHERE user_id = $1', [userId]);
  }

  async deleteExpired(now: number): Promise<void> {
    await this.pool.query('DELETE FROM stream_tickets WHERE expires_at <= $1', [now]);
  }
}

/**
 * At most one clean-up per minute and process, so that most calls cost a single insert.
 */
const PRUNE_SEEN_MS = 60_000;

class PgSeenRequestRepository implements SeenRequestRepository {
  /**
   * Starting at 0 makes the first call of a process prune, as now is in ms since the epoch.
   */
  private prunedAt = 0;

  constructor(private readonly pool: pg.Pool) {}

  async firstUse(key: string, until: number, now: number): Promise<boolean> {
    if (now - this.prunedAt > PRUNE_SEEN_MS) {
      // Set before the await, so calls that arrive while the delete is running do not start
      // another.
      this.prunedAt = now;
      await this.pool.query('DELETE FROM seen_requests WHERE until < $1', [now]);
    }
    // The insert is itself the test: on a conflict no row is written, rowCount is 0 and the answer
    // is false. Two nodes given the same key at once therefore cannot both get true. A key past
    // its until still counts as seen as long as its row has not been pruned.
    const r = await this.pool.query('INSERT INTO seen_requests (request_key, until) VALUES ($1, $2) ON CONFLICT DO NOTHING', [key, until]);
    return r.rowCount === 1;
  }
}

/**
 * Waits after 0, 1, 2 and 3 failed tries in a row; later tries stay at the last value of 10
 * seconds.
 */
const RECONNECT_MS = [1_000, 2_000, 5_000, 10_000];

/**
 * One connection kept for LISTEN. When it drops, it reconnects with backoff and then reports a
 * queued job, so workers look at the queue for anything announced while it was away.
 */
class PgEvents implements StoreEvents {
  /**
   * Set only while a connection is actually listening. The handlers compare against it to tell the
   * current connection from one already given up.
   */
  private client: pg.Client | null = null;
  private closed = false;
  /**
   * True while a retry is connecting, when client is still null; it stops reconnect() from
   * starting a second one.
   */
  private opening = false;
  private failures = 0;
  private timer: NodeJS.Timeout | null = null;
  private readonly queued = new Set<() => void>();
  private readonly finished = new Set<(f: FinishedJob) => void>();
  private readonly closedAccounts = new Set<(userId: number) => void>();

  constructor(
    private readonly url: string,
    private readonly onError: (e: unknown) => void,
  ) {}

  async open(): Promise<void> {
    // A new client for each try, since a pg client cannot connect again after use. It gets the
    // same type parsers as the pool.
    const c = new pg.Client({ connectionString: this.url, types });
    // Attached before connecting. Until this.client is set, errors of this client pass through
    // here without effect, and the catch below deals with the failed try.
    c.on('error', (e) => {
      // Reported once, when the connection is lost; the tries to reconnect stay quiet.
      if (this.client === c) this.onError(e);
      this.lost(c);
    });
    c.on('end', () => this.lost(c));
    c.on('notification', (n) => {
      if (n.channel === CH_QUEUED) for (const l of this.queued) l();
      else if (n.channel === CH_FINISHED && n.payload) {
        let f: FinishedJob;
        try {
          f = JSON.parse(n.payload) as FinishedJob;
        } catch {
          // A payload that is not valid JSON is dropped, so it cannot throw out of the event
          // handler.
          return;
        }
        for (const l of this.finished) l(f);
      } else if (n.channel === CH_ACCOUNT_CLOSED) {
        const userId = Number(n.payload);
        // "12" becomes user 12, while text such as "abc" becomes NaN and is ignored.
        if (Number.isSafeInteger(userId)) for (const l of this.closedAccounts) l(userId);
      }
    });
    try {
      await c.connect();
      await c.query(`LISTEN ${CH_QUEUED}; LISTEN ${CH_FINISHED}; LISTEN ${CH_ACCOUNT_CLOSED}`);
    } catch (e) {
      c.removeAllListeners();
      // A client may still emit an error after being given up, and in Node an error event without
      // a listener is thrown; hence the empty handler once the real ones are removed.
      c.on('error', () => {});
      await c.end().catch(() => {});
      throw e;
    }
    // Assigned only after LISTEN has succeeded, so a non-null client means that notifications
    // arrive. Resetting failures starts the next outage at the shortest wait again.
    this.client = c;
    this.failures = 0;
  }

  private lost(c: pg.Client): void {
    // One drop can raise both error and end. The first call clears client, so the second stops
    // here and only one retry is scheduled.
    if (this.closed || this.client !== c) return;
    this.client = null;
    c.removeAllListeners();
    c.on('error', () => {});
    void c.end().catch(() => {});
    this.schedule();
  }

  private schedule(): void {
    if (this.closed) return;
    // Uses the count and then raises it; Math.min keeps the index on the last entry once the list
    // is used up.
    const wait = RECONNECT_MS[Math.min(this.failures++, RECONNECT_MS.length - 1)] as number;
    this.timer = setTimeout(() => this.attempt(), wait);
    // A pending retry alone does not keep the process from exiting.
    this.timer.unref();
  }

  private attempt(): void {
    this.timer = null;
    this.opening = true;
    this.open().then(
      () => {
        this.opening = false;
        // close() may have run while this try was connecting and found no client to end, so the
        // new connection is ended here.
        if (this.closed) return void this.client?.end().catch(() => {});
        for (const l of this.queued) l();
      },
      () => {
        this.opening = false;
        // A failed open() never set client, so lost() would not act on it; the next try has to be
        // scheduled here.
        this.schedule();
      },
    );
  }

  reconnect(): void {
    // Does nothing while connected or connecting, so it can be called for every new pool
    // connection. Otherwise it cuts the remaining wait short, and clearing the timer keeps the old
    // retry from running as well.
    if (this.closed || this.client || this.opening) return;
    if (this.timer) clearTimeout(this.timer);
    this.attempt();
  }

  /**
   * Returns the function that unsubscribes. Listeners are kept in a Set, so adding the same
   * function twice still calls it once, and one unsubscribe removes it.
   */
  onJobQueued(listener: () => void): () => void {
    this.queued.add(listener);
    return () => this.queued.delete(listener);
  }

  onJobFinished(listener: (f: FinishedJob) => void): () => void {
    this.finished.add(listener);
    return () => this.finished.delete(listener);
  }

  onAccountClosed(listener: (userId: number) => void): () => void {
    this.closedAccounts.add(listener);
    return () => this.closedAccounts.delete(listener);
  }

  async close(): Promise<void> {
    // Set before the client is ended, so that the end event this causes is not taken for an outage
    // and answered with a reconnect.
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    const c = this.client;
    this.client = null;
    if (c) await c.end().catch(() => {});
  }
}

export interface PgDatabaseOptions extends PgOptions {
  url: string;
  poolSize?: number;
  onError?: (e: unknown) => void;
}

/** All server state in PostgreSQL, shared by every API node and worker. */
export class PgDatabase implements Repositories {
  readonly users: PgUserRepository;
  readonly sessions: PgSessionRepository;
  readonly smsCodes: PgSmsCodeRepository;
  readonly files: PgFileRepository;
  readonly orders: PgOrderRepository;
  readonly feedback: PgFeedbackRepository;
  readonly pushInfos: PgPushInfoRepository;
  readonly events: PgEvents;
  readonly tickets: PgTicketRepository;
  readonly seenRequests: PgSeenRequestRepository;

  /**
   * Private, so an instance comes only from open(), which hands it out after the migrations have
   * run and the event connection is listening.
   */
  private constructor(
    readonly pool: pg.Pool,
    o: PgDatabaseOptions,
  ) {
    this.users = new PgUserRepository(pool);
    this.sessions = new PgSessionRepository(pool);
    this.smsCodes = new PgSmsCodeRepository(pool);
    this.files = new PgFileRepository(pool);
    this.orders = new PgOrderRepository(pool, o);
    this.feedback = new PgFeedbackRepository(pool);
    this.pushInfos = new PgPushInfoRepository(pool);
    this.tickets = new PgTicketRepository(pool);
    this.seenRequests = new PgSeenRequestRepository(pool);
    this.events = new PgEvents(o.url, o.onError ?? (() => {}));
  }

  /** Connects, applies the migrations this node knows and starts listening. */
  static async open(o: PgDatabaseOptions): Promise<PgDatabase> {
    const onError = o.onError ?? (() => {});
    // With connectionTimeoutMillis, a query that cannot get a connection within 10 seconds fails
    // instead of waiting without end.
    const pool = new pg.Pool({ connectionString: o.url, max: o.poolSize ?? 10, types, connectionTimeoutMillis: 10_000 });
    // An idle client losing its connection must not end the process; the next query reports it.
    pool.on('error', onError);
    try {
      await migrate(pool, PG_MIGRATIONS);
      const db = new PgDatabase(pool, o);
      // Awaited, so a first connection that fails makes open() reject; the backoff applies only to
      // a connection lost later on.
      await db.events.open();
      // A new pooled connection after an outage means the database is back: listen again now.
      pool.on('connect', () => db.events.reconnect());
      return db;
    } catch (e) {
      // Ends the pool so a failed start leaves no connections open; the original error is the one
      // passed on.
      await pool.end().catch(() => {});
      throw e;
    }
  }

  async close(): Promise<void> {
    // Events first, so no reconnect starts while the pool shuts down.
    await this.events.close();
    await this.pool.end();
  }
}
