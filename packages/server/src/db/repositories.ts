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
  /**
   * One try of a code, checked and counted in one step so concurrent guesses cannot outrun the
   * limit: true when `codeHash` is the live code (which is then used up).
   */
  attempt(mobile: string, codeHash: string, now: number): Promise<boolean>;
  /**
   * Books a send for `mobile` at `now` unless the last one was under `resendMs` ago or `perDay`
   * were sent in the current window; checked and counted in one step, so two nodes cannot both
   * send. Refused: the row as it stands, to tell why.
   */
  reserveSend(mobile: string, now: number, rules: SendRules): Promise<{ ok: true; previous: SmsCodeRow; windowStart: number; windowCount: number } | { ok: false; row: SmsCodeRow }>;
  /** Gives back a booking whose message could not be delivered, unless a later send replaced it. */
  undoSend(previous: SmsCodeRow, sentAt: number): Promise<void>;
  deleteStale(before: number): Promise<number>;
}

export interface SendRules {
  resendMs: number;
  windowMs: number;
  perWindow: number;
}

/** The decision `reserveSend` makes, shared by the stores. */
export function bookSend(row: SmsCodeRow, now: number, r: SendRules): { windowStart: number; windowCount: number } | null {
  // A row without sends is the stores' placeholder.
  const never = row.windowCount === 0;
  if (!never && now - row.sentAt < r.resendMs) return null;
  const fresh = never || now - row.windowStart >= r.windowMs;
  const windowCount = fresh ? 0 : row.windowCount;
  if (windowCount >= r.perWindow) return null;
  return { windowStart: fresh ? now : row.windowStart, windowCount: windowCount + 1 };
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
  /** Bytes of the user's uploads still kept. */
  usedBytes(userId: number): Promise<number>;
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
  /**
   * Creates the order and its queued report, unless `queueMax` jobs are already waiting or
   * running, or `userQueueMax` of them are the user's.
   */
  create(o: Omit<OrderRow, 'id'>, queueMax: number, userQueueMax?: number): Promise<ReportView | 'queue-full' | 'user-queue-full'>;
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
  /**
   * While running: jobs whose holder stopped renewing its lease go back to the queue (or fail after
   * `maxAttempts`). A store used by one process only has no leases and returns nothing.
   */
  recoverExpired(maxAttempts: number, reason: string, now: number): Promise<FinishedJob[]>;
  /** Extends the leases this process holds on running jobs. */
  renewLeases(reportIds: number[], now: number): Promise<void>;
  complete(
    reportId: number,
    r: { resultKey: string; resultName: string; resultSize: number; resultToken: string; pageCount: number; now: number },
  ): Promise<FinishedJob | null>;
  failJob(reportId: number, reason: string, now: number): Promise<FinishedJob | null>;
  /** A running job goes back to the queue and its attempt is not counted (the server is stopping). */
  release(reportId: number): Promise<void>;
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

/** Push-stream tickets, kept by hash, where every node can redeem them. */
export interface TicketRepository {
  add(ticketHash: string, userId: number, expiresAt: number): Promise<void>;
  /** Removes the ticket and returns its user while it is live. */
  take(ticketHash: string, now: number): Promise<number | null>;
  deleteForUser(userId: number): Promise<void>;
  deleteExpired(now: number): Promise<void>;
}

/** Signed requests already seen, so a copy sent to another node is refused too. */
export interface SeenRequestRepository {
  /** True the first time `key` is offered; it is remembered until `until`. */
  firstUse(key: string, until: number, now: number): Promise<boolean>;
}

/** Announcements a store shared by several processes carries between them. */
export interface StoreEvents {
  /** A job was queued by any node. */
  onJobQueued(listener: () => void): () => void;
  /** A job reached its final state on any node. */
  onJobFinished(listener: (f: FinishedJob) => void): () => void;
  /** An account was closed on any node: its push streams end everywhere. */
  onAccountClosed(listener: (userId: number) => void): () => void;
  /** The database was seen again after an outage: listen again now rather than at the next planned try. */
  reconnect?(): void;
}

export interface Repositories {
  users: UserRepository;
  sessions: SessionRepository;
  smsCodes: SmsCodeRepository;
  files: FileRepository;
  orders: OrderRepository;
  feedback: FeedbackRepository;
  pushInfos: PushInfoRepository;
  /** Present when several processes share the store; they then learn of jobs through it. */
  events?: StoreEvents;
  /** Present when several processes share the store; a process keeps its own tickets otherwise. */
  tickets?: TicketRepository;
  /** Present when several processes share the store; a process remembers its own otherwise. */
  seenRequests?: SeenRequestRepository;
  close(): Promise<void>;
}
