/*
 * Stores orders with their reports and uses the reports table as the job queue. create adds an
 * order and a queued report, claimNext marks the oldest queued one as running, and complete or
 * failJob ends it, while release and requeueRunning can put it back. complete, failJob and release
 * change a report only if it is still running, so a late call cannot undo a later state.
 * Statements are prepared once in the constructor; the methods bind values and convert rows. Lists
 * and views shown to a user filter by user id in the SQL itself.
 */
import type Database from 'better-sqlite3';
import { STATUS_FAILED, STATUS_QUEUED, STATUS_RUNNING, STATUS_SUCCESS } from '../protocol/models';
import type { ClaimedJob, FileRow, FinishedJob, OrderRepository, OrderRow, ReportRow, ReportView, StatusRow } from './repositories';
import { toFileRow } from './SqliteFileRepository';
import type { RawFile } from './SqliteFileRepository';

interface RawOrder {
  id: number;
  user_id: number;
  type: number;
  pid: number | null;
  file_id: number;
  title: string;
  file_name: string;
  created_at: number;
}

/**
 * The result columns stay null until completeStmt fills them together. started_at is null whenever
 * the report is queued, as both ways back into the queue clear it.
 */
interface RawReport {
  id: number;
  order_id: number;
  user_id: number;
  status: number;
  attempts: number;
  reason: string | null;
  result_key: string | null;
  result_name: string | null;
  result_size: number | null;
  result_token: string | null;
  result_deleted: number;
  page_count: number | null;
  created_at: number;
  started_at: number | null;
  finished_at: number | null;
}

const toOrder = (r: RawOrder): OrderRow => ({
  id: r.id,
  userId: r.user_id,
  type: r.type,
  pid: r.pid,
  fileId: r.file_id,
  title: r.title,
  fileName: r.file_name,
  createdAt: r.created_at,
});

const toReport = (r: RawReport): ReportRow => ({
  id: r.id,
  orderId: r.order_id,
  userId: r.user_id,
  status: r.status,
  attempts: r.attempts,
  reason: r.reason,
  resultKey: r.result_key,
  resultName: r.result_name,
  resultSize: r.result_size,
  resultToken: r.result_token,
  resultDeleted: r.result_deleted !== 0,
  pageCount: r.page_count,
  createdAt: r.created_at,
  startedAt: r.started_at,
  finishedAt: r.finished_at,
});

// Writes with RETURNING are read with .all(): .get() stops at the first row and never sees the
// commit fail (a full disk), so it would hand back a row that was not stored.

// One row per report with its order and file, columns prefixed to keep them apart.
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
 * A flat row of VIEW, keyed by the prefixed names. The casts in toView are not checked, so
 * renaming a column in VIEW alone compiles but yields undefined, and a missing deleted flag would
 * read as true.
 */
type RawView = Record<string, number | string | null>;

// Spelt out rather than looped over: this runs for every row of every status poll.
const toView = (r: RawView): ReportView => ({
  report: {
    id: r.r_id as number,
    orderId: r.r_order_id as number,
    userId: r.r_user_id as number,
    status: r.r_status as number,
    attempts: r.r_attempts as number,
    reason: r.r_reason as string | null,
    resultKey: r.r_result_key as string | null,
    resultName: r.r_result_name as string | null,
    resultSize: r.r_result_size as number | null,
    resultToken: r.r_result_token as string | null,
    resultDeleted: r.r_result_deleted !== 0,
    pageCount: r.r_page_count as number | null,
    createdAt: r.r_created_at as number,
    startedAt: r.r_started_at as number | null,
    finishedAt: r.r_finished_at as number | null,
  },
  order: {
    id: r.o_id as number,
    userId: r.o_user_id as number,
    type: r.o_type as number,
    pid: r.o_pid as number | null,
    fileId: r.o_file_id as number,
    title: r.o_title as string,
    fileName: r.o_file_name as string,
    createdAt: r.o_created_at as number,
  },
  file: {
    id: r.f_id as number,
    userId: r.f_user_id as number,
    storageKey: r.f_storage_key as string,
    name: r.f_name as string,
    size: r.f_size as number,
    mimeType: r.f_mime_type as string,
    source: r.f_source as string | null,
    createdAt: r.f_created_at as number,
    deleted: r.f_deleted !== 0,
  },
});

/**
 * Just the columns a status answer needs, so these queries can leave out the files table. Keep it
 * in step with STATUS_COLUMNS.
 */
interface RawStatus {
  id: number;
  order_id: number;
  status: number;
  result_name: string | null;
  result_size: number | null;
  result_token: string | null;
  result_deleted: number;
}

const toStatus = (r: RawStatus): StatusRow => ({
  reportId: r.id,
  orderId: r.order_id,
  status: r.status,
  resultName: r.result_name,
  resultSize: r.result_size,
  resultToken: r.result_token,
  resultDeleted: r.result_deleted !== 0,
});

/**
 * The r. prefix is required: statusParents joins orders, which has an id column too.
 */
const STATUS_COLUMNS = 'r.id, r.order_id, r.status, r.result_name, r.result_size, r.result_token, r.result_deleted';

/** Ids are bound as one JSON array so the statement text never depends on the input. */
const IN_IDS = 'IN (SELECT value FROM json_each(?))';

/**
 * better-sqlite3 is synchronous, so each method has finished its SQL by the time its promise is
 * returned, and no other call in this process comes between two statements of a method.
 */
export class SqliteOrderRepository implements OrderRepository {
  private readonly createTx;
  private readonly orderOwned;
  private readonly viewOrder;
  private readonly viewReport;
  private readonly viewOrders;
  private readonly viewParents;
  private readonly viewReports;
  private readonly statusOrders;
  private readonly statusOrder;
  private readonly statusParents;
  private readonly reportByOrder;
  private readonly fileStmt;
  private readonly claim;
  private readonly orderById;
  private readonly requeueTx;
  private readonly completeStmt;
  private readonly failStmt;
  private readonly releaseStmt;
  private readonly active;
  private readonly byToken;
  private readonly expiredResults;
  private readonly markResult;

  constructor(db: Database.Database) {
    // The status constants are put into the text as numbers. Waiting and running reports both
    // count towards the limit.
    this.active = db.prepare<[], { n: number }>(`SELECT COUNT(*) AS n FROM reports WHERE status IN (${STATUS_QUEUED}, ${STATUS_RUNNING})`);
    const insertOrder = db.prepare<[number, number, number | null, number, string, string, number], { id: number }>(
      'INSERT INTO orders (user_id, type, pid, file_id, title, file_name, created_at) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id',
    );
    const insertReport = db.prepare<[number, number, number, number], { id: number }>(
      'INSERT INTO reports (order_id, user_id, status, created_at) VALUES (?, ?, ?, ?) RETURNING id',
    );
    this.viewReport = db.prepare<[number, number], RawView>(`${VIEW} WHERE r.id = ? AND r.user_id = ?`);
    const activeOfUser = db.prepare<[number], { n: number }>(
      `SELECT COUNT(*) AS n FROM reports WHERE user_id = ? AND status IN (${STATUS_QUEUED}, ${STATUS_RUNNING})`,
    );
    // The counts and both inserts share one transaction, so no other writer can slip past the
    // limit in between, and a failed second insert leaves no order without a report. Returning a
    // refusal commits nothing, since nothing was written yet.
    this.createTx = db.transaction((o: Omit<OrderRow, 'id'>, queueMax: number, userQueueMax: number): ReportView | 'queue-full' | 'user-queue-full' => {
      // Compared before inserting: with a limit of 2, counts of 0 and 1 pass and 2 is refused. The
      // user's own limit comes first, so someone at both limits is told 'user-queue-full'.
      if ((activeOfUser.get(o.userId) as { n: number }).n >= userQueueMax) return 'user-queue-full';
      if ((this.active.get() as { n: number }).n >= queueMax) return 'queue-full';
      // get() is enough inside this transaction: the commit comes later and a failure there throws
      // from createTx.
      const { id: orderId } = insertOrder.get(o.userId, o.type, o.pid, o.fileId, o.title, o.fileName, o.createdAt) as { id: number };
      const { id: reportId } = insertReport.get(orderId, o.userId, STATUS_QUEUED, o.createdAt) as { id: number };
      // Read back through the joined view so the caller gets the defaults and the file as well.
      // The row must exist, because the foreign key on file_id has already vouched for the file.
      return toView(this.viewReport.get(reportId, o.userId) as RawView);
    });
    this.orderOwned = db.prepare<[number, number], RawOrder>('SELECT * FROM orders WHERE id = ? AND user_id = ?');
    // order_id is unique in reports, so there is at most one row.
    this.viewOrder = db.prepare<[number, number], RawView>(`${VIEW} WHERE r.order_id = ? AND r.user_id = ?`);
    // The ids [7, 3, 7] are bound as the text '[7,3,7]' and json_each makes a row of each. IN only
    // tests membership, so order 7 comes back once, and the result is sorted 3, 7 rather than as
    // asked.
    this.viewOrders = db.prepare<[string, number], RawView>(`${VIEW} WHERE r.order_id ${IN_IDS} AND r.user_id = ? ORDER BY r.order_id`);
    // Finds the children of the given orders. An order without a parent has a NULL pid, which IN
    // never matches.
    this.viewParents = db.prepare<[string, number], RawView>(`${VIEW} WHERE o.pid ${IN_IDS} AND r.user_id = ? ORDER BY r.order_id`);
    this.viewReports = db.prepare<[string, number], RawView>(`${VIEW} WHERE r.id ${IN_IDS} AND r.user_id = ? ORDER BY r.id`);
    this.statusOrders = db.prepare<[string, number], RawStatus>(
      `SELECT ${STATUS_COLUMNS} FROM reports r WHERE r.order_id ${IN_IDS} AND r.user_id = ? ORDER BY r.order_id`,
    );
    // The app polls one order at a time: `= ?` spares the json_each scan of the list form.
    this.statusOrder = db.prepare<[number, number], RawStatus>(`SELECT ${STATUS_COLUMNS} FROM reports r WHERE r.order_id = ? AND r.user_id = ?`);
    this.statusParents = db.prepare<[string, number], RawStatus>(
      `SELECT ${STATUS_COLUMNS} FROM reports r JOIN orders o ON o.id = r.order_id WHERE o.pid ${IN_IDS} AND r.user_id = ? ORDER BY r.order_id`,
    );
    this.reportByOrder = db.prepare<[number], RawReport>('SELECT * FROM reports WHERE order_id = ?');
    this.fileStmt = db.prepare<[number], RawFile>('SELECT * FROM files WHERE id = ?');
    // Choosing and marking happen in one statement, so two callers cannot get the same job. The
    // index on (status, id) leads straight to the lowest queued id. With an empty queue the
    // subquery is NULL and no row matches. The attempt is counted here at the start, so a job that
    // takes the process down still uses one up.
    this.claim = db.prepare<[number], RawReport>(
      `UPDATE reports SET status = ${STATUS_RUNNING}, attempts = attempts + 1, started_at = ?
       WHERE id = (SELECT id FROM reports WHERE status = ${STATUS_QUEUED} ORDER BY id LIMIT 1) AND status = ${STATUS_QUEUED}
       RETURNING *`,
    );
    const running = db.prepare<[], RawReport>(`SELECT * FROM reports WHERE status = ${STATUS_RUNNING}`);
    const requeue = db.prepare<[number]>(`UPDATE reports SET status = ${STATUS_QUEUED}, started_at = NULL WHERE id = ?`);
    const failOne = db.prepare<[string, number, number]>(`UPDATE reports SET status = ${STATUS_FAILED}, reason = ?, finished_at = ? WHERE id = ?`);
    // Treats every running report as abandoned, so call it when no job is being worked on, such as
    // at start-up; a live job would otherwise be handed out twice. The transaction makes the sweep
    // all or nothing.
    this.requeueTx = db.transaction((maxAttempts: number, reason: string, now: number): FinishedJob[] => {
      const failed: FinishedJob[] = [];
      // all() collects the rows before the loop starts changing them; the connection would refuse
      // writes while an iterator was open.
      for (const r of running.all()) {
        // With maxAttempts 3, a report claimed once or twice goes back to the queue, and one
        // claimed a third time fails.
        if (r.attempts >= maxAttempts) {
          failOne.run(reason, now, r.id);
          // Only the failures are reported back, as a requeued job is not finished.
          failed.push({ reportId: r.id, orderId: r.order_id, userId: r.user_id, status: STATUS_FAILED });
        } else {
          requeue.run(r.id);
        }
      }
      return failed;
    });
    this.orderById = db.prepare<[number], RawOrder>('SELECT * FROM orders WHERE id = ?');
    // The status test in the WHERE clause lets just the first ending of a job through; a second
    // one updates nothing and returns no row. The report id is bound last, after the result
    // values.
    this.completeStmt = db.prepare<[string, string, number, string, number, number, number], RawReport>(
      `UPDATE reports SET status = ${STATUS_SUCCESS}, result_key = ?, result_name = ?, result_size = ?, result_token = ?,
         page_count = ?, finished_at = ?, reason = NULL
       WHERE id = ? AND status = ${STATUS_RUNNING} RETURNING *`,
    );
    this.failStmt = db.prepare<[string, number, number], RawReport>(
      `UPDATE reports SET status = ${STATUS_FAILED}, reason = ?, finished_at = ? WHERE id = ? AND status = ${STATUS_RUNNING} RETURNING *`,
    );
    // Unlike requeue, this gives the attempt back: claimed at 1, the report returns to the queue
    // at 0 and is no closer to its limit. MAX keeps the count from going below 0.
    this.releaseStmt = db.prepare<[number]>(
      `UPDATE reports SET status = ${STATUS_QUEUED}, attempts = MAX(attempts - 1, 0), started_at = NULL WHERE id = ? AND status = ${STATUS_RUNNING}`,
    );
    // Once the result is marked deleted the token finds nothing, although it remains in the row.
    // The unique column allows one match at most.
    this.byToken = db.prepare<[string], { storageKey: string; name: string; size: number }>(
      `SELECT result_key AS storageKey, result_name AS name, result_size AS size FROM reports
       WHERE result_token = ? AND status = ${STATUS_SUCCESS} AND result_deleted = 0`,
    );
    // Failed reports have no result_key and so are left out. Unfinished ones have a NULL
    // finished_at, for which the comparison is never true.
    this.expiredResults = db.prepare<[number], { reportId: number; storageKey: string }>(
      `SELECT id AS reportId, result_key AS storageKey FROM reports
       WHERE result_deleted = 0 AND result_key IS NOT NULL AND finished_at < ? ORDER BY id`,
    );
    this.markResult = db.prepare<[number]>('UPDATE reports SET result_deleted = 1 WHERE id = ?');
  }

  /**
   * Without a userQueueMax the default is Infinity, which no count reaches, so only the overall
   * limit applies.
   */
  async create(o: Omit<OrderRow, 'id'>, queueMax: number, userQueueMax = Infinity): Promise<ReportView | 'queue-full' | 'user-queue-full'> {
    return this.createTx(o, queueMax, userQueueMax);
  }

  /**
   * An unknown order and another user's order both give null, so the caller cannot tell them
   * apart.
   */
  async findOrderOwned(orderId: number, userId: number): Promise<OrderRow | null> {
    const r = this.orderOwned.get(orderId, userId);
    return r ? toOrder(r) : null;
  }

  async viewByOrderId(orderId: number, userId: number): Promise<ReportView | null> {
    const r = this.viewOrder.get(orderId, userId);
    return r ? toView(r) : null;
  }

  async viewByReportId(reportId: number, userId: number): Promise<ReportView | null> {
    const r = this.viewReport.get(reportId, userId);
    return r ? toView(r) : null;
  }

  async viewsByOrderIds(orderIds: number[], userId: number): Promise<ReportView[]> {
    return this.viewOrders.all(JSON.stringify(orderIds), userId).map(toView);
  }

  async viewsByParentIds(parentIds: number[], userId: number): Promise<ReportView[]> {
    return this.viewParents.all(JSON.stringify(parentIds), userId).map(toView);
  }

  async viewsByReportIds(reportIds: number[], userId: number): Promise<ReportView[]> {
    return this.viewReports.all(JSON.stringify(reportIds), userId).map(toView);
  }

  async statusesByOrderIds(orderIds: number[], userId: number): Promise<StatusRow[]> {
    // The length check is what makes the non-null assertion hold. Both statements select the same
    // columns with the same user filter and must stay alike; an empty list takes the other path
    // and gives an empty result.
    if (orderIds.length === 1) return this.statusOrder.all(orderIds[0]!, userId).map(toStatus);
    return this.statusOrders.all(JSON.stringify(orderIds), userId).map(toStatus);
  }

  async statusesByParentIds(parentIds: number[], userId: number): Promise<StatusRow[]> {
    return this.statusParents.all(JSON.stringify(parentIds), userId).map(toStatus);
  }

  /**
   * Takes no user id, so the userId in the returned row is what tells whose report it is.
   */
  async reportOfOrder(orderId: number): Promise<ReportRow | null> {
    const r = this.reportByOrder.get(orderId);
    return r ? toReport(r) : null;
  }

  async fileById(fileId: number): Promise<FileRow | null> {
    const r = this.fileStmt.get(fileId);
    return r ? toFileRow(r) : null;
  }

  async claimNext(now: number): Promise<ClaimedJob | null> {
    // An empty queue gives an empty array, so r is undefined and the caller gets null.
    const r = this.claim.all(now)[0];
    if (!r) return null;
    // The order must be there: a report cannot outlive its order under the cascade, and nothing
    // runs between the two statements here.
    const order = this.orderById.get(r.order_id) as RawOrder;
    return { reportId: r.id, order: toOrder(order), attempts: r.attempts };
  }

  async requeueRunning(maxAttempts: number, reason: string, now: number): Promise<FinishedJob[]> {
    return this.requeueTx(maxAttempts, reason, now);
  }

  /**
   * The reports table has no lease column, so no job can expire; interrupted ones come back
   * through requeueRunning.
   */
  async recoverExpired(): Promise<FinishedJob[]> {
    return [];
  }

  /**
   * Nothing to extend, for the same reason as in recoverExpired.
   */
  async renewLeases(): Promise<void> {}

  /**
   * Null means the report was not running, so none of the result was recorded, and the caller
   * still holds whatever it stored under resultKey.
   */
  async complete(
    reportId: number,
    r: { resultKey: string; resultName: string; resultSize: number; resultToken: string; pageCount: number; now: number },
  ): Promise<FinishedJob | null> {
    const row = this.completeStmt.all(r.resultKey, r.resultName, r.resultSize, r.resultToken, r.pageCount, r.now, reportId)[0];
    return row ? { reportId: row.id, orderId: row.order_id, userId: row.user_id, status: row.status } : null;
  }

  /**
   * Ends the job for good, whatever its attempts; null again means it was no longer running.
   */
  async failJob(reportId: number, reason: string, now: number): Promise<FinishedJob | null> {
    const row = this.failStmt.all(reason, now, reportId)[0];
    return row ? { reportId: row.id, orderId: row.order_id, userId: row.user_id, status: row.status } : null;
  }

  /**
   * Does nothing if the job is not running, and does not tell the caller so.
   */
  async release(reportId: number): Promise<void> {
    this.releaseStmt.run(reportId);
  }

  async activeCount(): Promise<number> {
    return (this.active.get() as { n: number }).n;
  }

  /**
   * The token alone selects the result, with no user id. get() gives undefined for no match, which
   * becomes null.
   */
  async findResultByToken(token: string): Promise<{ storageKey: string; name: string; size: number } | null> {
    return this.byToken.get(token) ?? null;
  }

  /**
   * A result stays in this list until markResultDeleted is called for it, so a clean-up that stops
   * halfway meets the rest again next time.
   */
  async listExpiredResults(before: number): Promise<{ reportId: number; storageKey: string }[]> {
    return this.expiredResults.all(before);
  }

  /**
   * Sets just the flag; the report keeps its status, name and size for later status answers.
   */
  async markResultDeleted(reportId: number): Promise<void> {
    this.markResult.run(reportId);
  }
}
