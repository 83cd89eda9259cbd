/**
 * Storage behind interfaces, so a server database can replace the embedded SQLite file. Every
 * method completes later; times are ms since the epoch.
 */

export type LoginKind = 'mobile' | 'tourist' | 'wechat' | 'qq' | 'apple' | 'google';

export interface UserRow {
  id: number;
  kind: LoginKind;
  /** The mobile number, installation UUID or provider subject the account is bound to. */
  subject: string;
  userName: string | null;
  avatar: string | null;
  pushDisabled: boolean;
  status: number;
  createdAt: number;
}

export interface UserRepository {
  findById(id: number): Promise<UserRow | null>;
  findBySubject(kind: LoginKind, subject: string): Promise<UserRow | null>;
  /** Creates the account, or returns the existing one of that kind and subject. */
  findOrCreate(u: { kind: LoginKind; subject: string; userName: string | null; avatar: string | null; now: number }): Promise<UserRow>;
  setPushDisabled(id: number, disabled: boolean): Promise<void>;
  /**
   * Deletes the user with sessions, push bindings, feedback, files, orders and reports, and returns
   * the store keys of the files and results that belonged to them, for the caller to remove.
   */
  deleteAccount(id: number): Promise<string[]>;
}

export interface SessionRow {
  userId: number;
  uuid: string;
  createdAt: number;
  lastUsedAt: number;
  expiresAt: number;
}

export interface SessionRepository {
  /** Sessions are looked up by the hash of their token; the token itself is never stored. */
  create(tokenHash: string, s: SessionRow): Promise<void>;
  find(tokenHash: string): Promise<SessionRow | null>;
  /** The session and its user in one look-up, as every signed-in request needs both. */
  findWithUser(tokenHash: string): Promise<{ session: SessionRow; user: UserRow } | null>;
  touch(tokenHash: string, now: number, expiresAt: number): Promise<void>;
  deleteExpired(now: number): Promise<number>;
}

export interface SmsCodeRow {
  mobile: string;
  /** Hash of the code; null once used up. */
  codeHash: string | null;
  sentAt: number;
  expiresAt: number;
  triesLeft: number;
  /** Start of the current 24-hour window and codes sent in it. */
  windowStart: number;
  windowCount: number;
}

export interface SmsCodeRepository {
  get(mobile: string): Promise<SmsCodeRow | null>;
  save(row: SmsCodeRow): Promise<void>;
  deleteStale(before: number): Promise<number>;
}

export interface FileRow {
  id: number;
  userId: number;
  storageKey: string;
  name: string;
  size: number;
  mimeType: string;
  source: string | null;
  createdAt: number;
  deleted: boolean;
}

export interface FileRepository {
  create(f: Omit<FileRow, 'id' | 'deleted'>): Promise<FileRow>;
  findOwned(id: number, userId: number): Promise<FileRow | null>;
  /** Files kept since before `before` and not yet deleted. */
  listExpired(before: number): Promise<FileRow[]>;
  markDeleted(id: number): Promise<void>;
}

export interface OrderRow {
  id: number;
  userId: number;
  type: number;
  pid: number | null;
  fileId: number;
  title: string;
  fileName: string;
  createdAt: number;
}

export interface ReportRow {
  id: number;
  orderId: number;
  userId: number;
  status: number;
  attempts: number;
  /** Why a conversion failed; kept on the server. */
  reason: string | null;
  resultKey: string | null;
  resultName: string | null;
  resultSize: number | null;
  /** The unguessable part of the result's URL. */
  resultToken: string | null;
  resultDeleted: boolean;
  pageCount: number | null;
  createdAt: number;
  startedAt: number | null;
  finishedAt: number | null;
}

/** A report with what its wire form shows of its order and source file. */
export interface ReportView {
  report: ReportRow;
  order: OrderRow;
  file: FileRow;
}

/** What a status poll needs of a report. */
export interface StatusRow {
  reportId: number;
  orderId: number;
  status: number;
  resultName: string | null;
  resultSize: number | null;
  resultToken: string | null;
  resultDeleted: boolean;
}

/** A job as a worker takes it. */
export interface ClaimedJob {
  reportId: number;
  order: OrderRow;
  attempts: number;
}

export interface FinishedJob {
  reportId: number;
  orderId: number;
  userId: number;
  status: number;
}

export interface OrderRepository {
  /** Creates the order and its queued report, unless `queueMax` jobs are already waiting or running. */
  create(o: Omit<OrderRow, 'id'>, queueMax: number): Promise<ReportView | 'queue-full'>;
  findOrderOwned(orderId: number, userId: number): Promise<OrderRow | null>;
  viewByOrderId(orderId: number, userId: number): Promise<ReportView | null>;
  viewByReportId(reportId: number, userId: number): Promise<ReportView | null>;
  viewsByOrderIds(orderIds: number[], userId: number): Promise<ReportView[]>;
  viewsByParentIds(parentIds: number[], userId: number): Promise<ReportView[]>;
  viewsByReportIds(reportIds: number[], userId: number): Promise<ReportView[]>;
  statusesByOrderIds(orderIds: number[], userId: number): Promise<StatusRow[]>;
  statusesByParentIds(parentIds: number[], userId: number): Promise<StatusRow[]>;
  /** The PDF report of an order, for a Word job converting that order's result. */
  reportOfOrder(orderId: number): Promise<ReportRow | null>;
  fileById(fileId: number): Promise<FileRow | null>;

  /** Takes the oldest queued job, marks it running and counts the attempt. */
  claimNext(now: number): Promise<ClaimedJob | null>;
  /**
   * After a restart: jobs left running go back to the queue, except those already tried
   * `maxAttempts` times, which fail and are returned.
   */
  requeueRunning(maxAttempts: number, reason: string, now: number): Promise<FinishedJob[]>;
  complete(
    reportId: number,
    r: { resultKey: string; resultName: string; resultSize: number; resultToken: string; pageCount: number; now: number },
  ): Promise<FinishedJob | null>;
  failJob(reportId: number, reason: string, now: number): Promise<FinishedJob | null>;
  activeCount(): Promise<number>;

  findResultByToken(token: string): Promise<{ storageKey: string; name: string; size: number } | null>;
  listExpiredResults(before: number): Promise<{ reportId: number; storageKey: string }[]>;
  markResultDeleted(reportId: number): Promise<void>;
}

export interface FeedbackRepository {
  add(f: { userId: number; email: string; content: string; uuid: string; now: number }): Promise<void>;
  listForUser(userId: number): Promise<{ email: string; content: string; createdAt: number }[]>;
}

export interface PushInfoRepository {
  set(p: { userId: number; deviceUuid: string; regId: string; now: number }): Promise<void>;
  list(userId: number): Promise<{ deviceUuid: string; regId: string }[]>;
  deleteForUser(userId: number): Promise<number>;
  deleteForDevice(userId: number, deviceUuid: string): Promise<number>;
}

export interface Repositories {
  users: UserRepository;
  sessions: SessionRepository;
  smsCodes: SmsCodeRepository;
  files: FileRepository;
  orders: OrderRepository;
  feedback: FeedbackRepository;
  pushInfos: PushInfoRepository;
  close(): Promise<void>;
}
