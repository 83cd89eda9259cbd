import {
  BaseApiService,
  Resp,
  ConvertRecordPO,
  EventBusService,
  FileUtil,
  GlobalLocalService,
  LogUtil,
  Order,
  PreviewArgs,
  PreviewFileController,
  type Report,
  ReportRefreshEvent,
  ReportStatus,
  TextLookup,
  ToastUtil,
  UserUtil,
} from '@zarn/base';
import { FileSystem, ScreenOrientation } from '@zarn/base/platform';
import { Navigator, registry, toDisposable, type RouteArgs } from '@zarn/kit';
import { DatabaseService } from '../../service/DatabaseService';
import { FilesPathService } from '../../service/FilesPathService';
import { PreviewFileUtil } from '../../util/PreviewFileUtil';
import { StatusPoller } from '../../util/StatusPoller';
import { ProgressAnimation } from './ProgressAnimation';

export interface AppWaitPreviewOptions {
  /** Period of both status loops; 2 s unless a test shortens it. */
  readonly pollIntervalMs?: number;
}

/** One status loop; once it is stopped (`running` false), late answers are dropped. */
interface Loop {
  readonly poller: StatusPoller;
  /** The Word loop's result download is running; it never starts a second one. */
  downloading: boolean;
}

/**
 * How a job ended without a document to show: `signIn` (no user; the login was left),
 * `network` (a request did not get through), `download` (the result did not download),
 * `noResult` (the server named no result). Each is offered again with `retry`.
 */
export type ConvertFailureKind = 'signIn' | 'network' | 'download' | 'noResult';

export interface ConvertFailure {
  readonly kind: ConvertFailureKind;
  /** What happened, for the screen. */
  readonly message: string;
  /** The text of the button that tries again. */
  readonly action: string;
}

/** Codes whose server message the answer policy has toasted already. */
const TOASTED_CODES: ReadonlySet<number> = new Set([Resp.FAILURE, Resp.SESSION_INVALID, Resp.SESSION_EXPIRED]);

/**
 * The conversion job behind "/app_wait_preview": looks the document ("ARG_FILE") up in the
 * local database; shows a converted one at once, refuses a failed one, polls a running one, and
 * uploads a new one, submits a PDF order, stores its record and polls every 2 s until the
 * server reports success or failure. On success the PDF is taken from, or downloaded into, the
 * converted directory and a reading record is stored. Exports the PDF, or has the server
 * convert the document to Word and shares that.
 *
 * Without a user the login opens and the job carries on once someone signed in there. A job
 * that ends without a document leaves with a toast (a refusal, a failed conversion) or sets
 * `failure`, which the screen shows with a button for `retry`. Both status loops run on a
 * `StatusPoller`, so a slow answer never has a second request sent over it.
 *
 * Closing stops both loops and the animation and puts the screen back to portrait; answers
 * that arrive afterwards change nothing.
 */
export class AppWaitPreviewController extends PreviewFileController {
  static readonly POLL_INTERVAL_MS = 2000;
  static readonly LOGIN_ROUTE = '/login';

  private readonly pollIntervalMs: number;
  private _sourceFile = '';
  private _progress = 0;
  private _progressDialogShowing = false;
  /** The job ended with nothing to wait for (no user, a failed upload): a dialog would never move. */
  private waitingEnded = false;
  private _failure: ConvertFailure | null = null;
  /** Why the last upload or order step gave nothing; set by the steps, read by the job. */
  private stepFailure: 'network' | 'refused' | 'signIn' | null = null;
  /** The login screen this job opened, while it is open: resolves true when a user signed in. */
  private signingIn: Promise<boolean> | null = null;
  /** A job (the first, or a retry) is running; a second start waits for nothing and does nothing. */
  private jobRunning = false;
  private progressAnimation: ProgressAnimation | null = null;
  private convertLoop: Loop | null = null;
  private toWordLoop: Loop | null = null;

  constructor(args: RouteArgs = {}, options: AppWaitPreviewOptions = {}) {
    super(args);
    this.autoCheck = false;
    this.pollIntervalMs = options.pollIntervalMs ?? AppWaitPreviewController.POLL_INTERVAL_MS;
    // One owned entry ends every loop, so nothing outlives the screen.
    this.own(toDisposable(() => this.stopLoops()));
  }

  /** The document to convert; it may gain a suffix on disk before its upload. */
  get sourceFile(): string {
    return this._sourceFile;
  }

  /** What the progress dialog's bar shows, 0 to 1. */
  get progress(): number {
    return this._progress;
  }

  get progressDialogShowing(): boolean {
    return this._progressDialogShowing;
  }

  /** Whether the PDF status loop runs. */
  get isConverting(): boolean {
    return this.convertLoop?.poller.running ?? false;
  }

  /** Whether the Word status loop runs. */
  get isExportingWord(): boolean {
    return this.toWordLoop?.poller.running ?? false;
  }

  /** How the job ended when it has no document to show (the screen says so and offers `retry`); null otherwise. */
  get failure(): ConvertFailure | null {
    return this._failure;
  }

  // Life cycle

  override async onInit(): Promise<void> {
    await super.onInit();
    const file = this.argText(PreviewArgs.FILE);
    if (file === '') throw new Error('ARG_FILE (the document to convert) is required');
    this._sourceFile = file;
    this.progressAnimation = this.own(
      new ProgressAnimation((v) => {
        this._progress = v;
        this.update();
      }),
    );
    this.orientation((o) => o.unlock());
  }

  override async onReady(): Promise<void> {
    await super.onReady();
    await this.runJob();
  }

  /**
   * The conversion job: a converted document is shown, a failed one refused, a running one
   * polled, a new one uploaded and ordered. Every way it ends without a document leaves the
   * screen with a toast or sets `failure`.
   */
  private async runJob(): Promise<void> {
    if (this.jobRunning || this.isClosed) return;
    this.jobRunning = true;
    try {
      await this.job();
    } finally {
      this.jobRunning = false;
    }
  }

  private async job(): Promise<void> {
    this.updateProgress(0.2);
    const reg = registry();
    const storedPath = reg.find(FilesPathService).getDocPlatformPath(this._sourceFile);
    const records = await reg.find(DatabaseService).selectConvertRecordsByOriginPaths([storedPath]);
    if (this.isClosed) return;
    const record = records[0];
    if (record) {
      if (record.reportStatus === ReportStatus.SUCCESS) await this.onConvertPDFComplete(record);
      else if (record.reportStatus === ReportStatus.FAILED) this.failAndLeave();
      else this.loopCheckConvertProgress(record);
      return;
    }
    this.stepFailure = null;
    const order = await this.uploadAndSubmitOrder(this._sourceFile, Order.TYPE_PDF);
    if (this.isClosed) return;
    if (!order) return this.endJobWithout();
    const added = await this.addConvertRecord(order);
    if (this.isClosed) return;
    if (!added) return this.endJobWithout();
    this.loopCheckConvertProgress(added);
  }

  /** The job got no order: sign-in carries on by itself, a refusal leaves, anything else can be tried again. */
  private async endJobWithout(): Promise<void> {
    this.endWaiting();
    const why = this.stepFailure;
    this.stepFailure = null;
    if (why === 'signIn' && this.signingIn) {
      void this.carryOnAfterSignIn(this.signingIn);
      return;
    }
    if (why === 'refused') {
      this.closeScreen();
      return;
    }
    this.setFailure('network');
  }

  /** Once the login screen this job opened has left: the job again when a user signed in, else the screen says a sign-in is needed. */
  private async carryOnAfterSignIn(signingIn: Promise<boolean>): Promise<void> {
    const signedIn = await signingIn;
    if (this.isClosed) return;
    if (!signedIn) return this.setFailure('signIn');
    this.waitingEnded = false;
    this.showProgressDialog();
    await this.runJob();
  }

  private endWaiting(): void {
    this.waitingEnded = true;
    this.tryCloseDialog();
  }

  private setFailure(kind: ConvertFailureKind): void {
    const texts: Record<ConvertFailureKind, [string, string]> = {
      signIn: [TextLookup.tr('convertNeedsSignIn', 'Sign in to convert this document'), TextLookup.tr('login', 'Sign in')],
      network: [TextLookup.tr('convertNetworkFailed', 'Network error. Check the connection and try again'), TextLookup.tr('retry', 'Retry')],
      download: [TextLookup.tr('convertDownloadFailed', 'The converted file could not be downloaded'), TextLookup.tr('retry', 'Retry')],
      noResult: [TextLookup.tr('convertNoResult', 'The server gave no converted file'), TextLookup.tr('retry', 'Retry')],
    };
    const [message, action] = texts[kind];
    this.endWaiting();
    this._failure = { kind, message, action };
    this.update();
  }

  /** The screen's button under a failure: the job again from the start (the sign-in first when that was missing). */
  async retry(): Promise<void> {
    if (this.isClosed || this.jobRunning) return;
    const failure = this._failure;
    this._failure = null;
    this.waitingEnded = false;
    this.update();
    if (failure?.kind === 'signIn' && !UserUtil.hasLoggedIn()) {
      this.stepFailure = 'signIn';
      this.openLogin();
      return this.endJobWithout();
    }
    this.showProgressDialog();
    await this.runJob();
  }

  override onClose(): void {
    this.stopLoops();
    this.progressAnimation?.dispose();
    this.orientation((o) => o.lock('portrait'));
    super.onClose();
  }

  private orientation(change: (o: ScreenOrientation) => Promise<void>): void {
    const port = registry().tryFind(ScreenOrientation);
    if (!port) return;
    change(port).catch((e: unknown) => LogUtil.e(`screen orientation change failed: ${LogUtil.textOf(e)}`));
  }

  /** "ARG_FILE" is the source document here, never the export file. */
  protected override argExportFile(): string | null {
    return null;
  }

  // Upload and submit

  /**
   * Uploads the document and submits an order of `type` (a Word order with `pid`, the PDF
   * order). A file without suffix first gets the one the server names for the type, on disk.
   * Resolves with the order, or null when a step gave none (the job then ends).
   */
  async uploadAndSubmitOrder(path: string, type: number, pid: number | null = null): Promise<Order | null> {
    let current = path;
    if (FileUtil.getSuffixWithDot(current) === '') current = await this.giveSuffix(current, type);
    return this.uploadFilesAndSubmitOrder(current, type, pid);
  }

  /** Renames a file without suffix to path + "." + the server's suffix; gives the path to use. */
  private async giveSuffix(path: string, type: number): Promise<string> {
    let suffix = '';
    try {
      const resp = await registry().find(BaseApiService).getFileTypeSuffix(type);
      if (resp.isSuccess && resp.data?.suffix) suffix = resp.data.suffix;
    } catch (e) {
      LogUtil.e(`file type suffix request failed: ${LogUtil.textOf(e)}`);
    }
    if (suffix === '') return path;
    const renamed = `${path}.${suffix}`;
    if (!FileUtil.isSafeFileName(FileUtil.getFileName(renamed))) {
      LogUtil.e(`refused the suffix ${JSON.stringify(suffix)}: the name would leave its directory`);
      return path;
    }
    const fs = registry().find(FileSystem);
    try {
      // Never replace another document of that name.
      if (await fs.exists(renamed)) {
        LogUtil.e(`${renamed} exists already; ${path} is uploaded under its own name`);
        return path;
      }
      await fs.rename(path, renamed);
    } catch (e) {
      LogUtil.e(`renaming ${path} to ${renamed} failed: ${LogUtil.textOf(e)}`);
      return path;
    }
    if (path === this._sourceFile) this._sourceFile = renamed;
    return renamed;
  }

  /** Needs a signed-in user (else the login screen opens) and a path; uploads, then submits. */
  async uploadFilesAndSubmitOrder(path: string, type: number, pid: number | null = null): Promise<Order | null> {
    if (!UserUtil.hasLoggedIn()) {
      this.stepFailure = 'signIn';
      this.openLogin();
      return null;
    }
    if (path === '') {
      ToastUtil.showShortToast(TextLookup.tr('uploadNoFile', 'Please select file(s)!'));
      return null;
    }
    const fileId = await this.uploadFile(path);
    if (fileId === null || this.isClosed) return null;
    return this.submitOrder(type, fileId, pid);
  }

  /** The server's id of the uploaded document, or null. */
  async uploadFile(file: string): Promise<number | null> {
    try {
      const resp = await registry().find(BaseApiService).uploadDocument(file);
      if (resp.isSuccess && resp.data?.file?.id != null) return resp.data.file.id;
      LogUtil.d(`upload gave no file: ${resp.toString()}`);
      this.refused(resp);
      return null;
    } catch (e) {
      LogUtil.e(`upload of ${file} failed: ${LogUtil.textOf(e)}`);
      this.stepFailure = 'network';
      return null;
    }
  }

  /** The server answered but refused: its message says why (toasted here unless the answer policy did). */
  private refused(resp: Resp): void {
    if (resp.code === Resp.SUCCESS || resp.code === null) {
      // A success without the data the job needs is no reason the user can act on.
      this.stepFailure = 'network';
      return;
    }
    this.stepFailure = 'refused';
    if (!(resp.message && TOASTED_CODES.has(resp.code))) ToastUtil.showErrorToast(resp.message || TextLookup.tr('readFailed', 'Unable to read this file'), 'long');
  }

  /** Submits the order; on success announces it and refreshes the user. */
  async submitOrder(type: number, fileId: number, pid: number | null = null): Promise<Order | null> {
    let order: Order | null;
    try {
      const resp = await registry().find(BaseApiService).submitOrder(type, pid, fileId);
      order = resp.isSuccess ? resp.data : null;
      if (!order) this.refused(resp);
    } catch (e) {
      LogUtil.e(`order submission failed: ${LogUtil.textOf(e)}`);
      this.stepFailure = 'network';
      return null;
    }
    if (!order) return null;
    registry().tryFind(EventBusService)?.eventBus.fire(new ReportRefreshEvent());
    void UserUtil.refreshUserInfo();
    return order;
  }

  /** Opens the login screen; `signingIn` tells, once it has left, whether a user signed in. */
  private openLogin(): void {
    const nav = registry().tryFind(Navigator);
    if (!nav) {
      LogUtil.e('no navigator; the login screen cannot be opened');
      return;
    }
    try {
      const left = nav.open(AppWaitPreviewController.LOGIN_ROUTE);
      const signingIn = left.then(() => UserUtil.hasLoggedIn());
      this.signingIn = signingIn;
      void signingIn.finally(() => {
        if (this.signingIn === signingIn) this.signingIn = null;
      });
    } catch (e) {
      LogUtil.e(`opening ${AppWaitPreviewController.LOGIN_ROUTE} failed: ${LogUtil.textOf(e)}`);
    }
  }

  // Recording

  /**
   * Stores the conversion record of a submitted order with its report, replacing any record of
   * the same document. Null when the server gives no report.
   */
  async addConvertRecord(order: Order): Promise<ConvertRecordPO | null> {
    if (order.id === null) return null;
    let report: Report | null;
    try {
      const resp = await registry().find(BaseApiService).getReportDetail(order.id);
      report = resp.isSuccess ? resp.data : null;
    } catch (e) {
      LogUtil.e(`report detail request failed: ${LogUtil.textOf(e)}`);
      this.stepFailure = 'network';
      return null;
    }
    if (!report) return null;
    const db = registry().find(DatabaseService);
    const storedPath = registry().find(FilesPathService).getDocPlatformPath(this._sourceFile);
    for (const old of await db.selectConvertRecordsByOriginPaths([storedPath])) {
      if (old.id !== null) await db.deleteConvertRecords([old.id]);
    }
    const record = new ConvertRecordPO({
      originFilePath: storedPath,
      originFileName: FileUtil.getFileName(this._sourceFile),
      userId: this.userInfo?.id ?? null,
      orderId: order.id,
      orderType: report.orderType,
      reportId: report.id,
      reportStatus: report.reportStatus,
      reportTime: report.createTime ? report.createTime.getTime() : Date.now(),
    });
    try {
      await db.saveConvertRecord(record);
    } catch (e) {
      // The conversion still goes on; only its record is missing.
      LogUtil.e(`storing the conversion record failed: ${LogUtil.textOf(e)}`);
    }
    LogUtil.d(`conversion record: ${record.toString()}`);
    return record;
  }

  // The PDF loop

  private startLoop(tick: (loop: Loop) => Promise<void>): Loop {
    const loop: Loop = {
      poller: new StatusPoller(() => tick(loop), { periodMs: this.pollIntervalMs, from: 'start' }),
      downloading: false,
    };
    loop.poller.start();
    return loop;
  }

  private stopLoop(loop: Loop | null): void {
    loop?.poller.dispose();
  }

  private stopLoops(): void {
    this.stopLoop(this.convertLoop);
    this.stopLoop(this.toWordLoop);
  }

  /** Asks for the record's order status every 2 s until success (then completes) or failure (then leaves). */
  loopCheckConvertProgress(record: ConvertRecordPO): void {
    this.stopLoop(this.convertLoop);
    if (this.isClosed) return;
    this.convertLoop = this.startLoop((loop) => this.convertTick(loop, record));
  }

  private async convertTick(loop: Loop, record: ConvertRecordPO): Promise<void> {
    const p = this._progress;
    if (p <= 0.8) this.updateProgress(p + 0.08);
    else if (p < 0.9) this.updateProgress(p + 0.02);
    if (record.orderId === null) return;
    const list = await this.reportStatuses([record.orderId], null, 'status');
    if (!list?.length || !loop.poller.running || this.isClosed) return;
    const status = list[0]!;
    LogUtil.d(`report status: ${status.toString()}`);
    if (status.status === ReportStatus.SUCCESS && status.resultFile) {
      this.stopLoop(loop);
      record.reportStatus = ReportStatus.SUCCESS;
      record.resultFileUrl = status.resultFile.url;
      record.resultFileName = status.resultFile.attName;
      await this.updateRecord(record);
      await this.onConvertPDFComplete(record);
    } else if (status.status === ReportStatus.FAILED) {
      this.stopLoop(loop);
      record.reportStatus = ReportStatus.FAILED;
      await this.updateRecord(record);
      this.failAndLeave();
    }
  }

  /**
   * The report statuses of `orderIds`, or of the orders made from `parentOrderIds`; null when the
   * server gave none (a failed request logged as "`what` request failed").
   */
  private async reportStatuses(orderIds: number[] | null, parentOrderIds: number[] | null, what: string): Promise<ReportStatus[] | null> {
    try {
      const resp = await registry().find(BaseApiService).getReportStatusByOrderIds(orderIds, parentOrderIds);
      return resp.isSuccess ? (resp.data ?? []) : null;
    } catch (e) {
      LogUtil.e(`${what} request failed: ${LogUtil.textOf(e)}`);
      return null;
    }
  }

  private async updateRecord(record: ConvertRecordPO): Promise<void> {
    try {
      await registry().find(DatabaseService).updateConvertRecord(record);
    } catch (e) {
      LogUtil.e(`updating the conversion record failed: ${LogUtil.textOf(e)}`);
    }
  }

  /** Long toast `readFailed`, then the dialog and the screen close. */
  private failAndLeave(): void {
    ToastUtil.showErrorToast(TextLookup.tr('readFailed', 'Unable to read this file'), 'long');
    this.tryCloseDialog();
    this.closeScreen();
  }

  private closeScreen(): void {
    const nav = registry().tryFind(Navigator);
    if (nav?.stack.some((e) => e.controllers.includes(this))) {
      if (nav.top?.controllers.includes(this)) nav.pop();
      else LogUtil.e('the conversion screen is not on top; it stays until the user leaves it');
      return;
    }
    // Not shown by a navigator: end the job all the same.
    this.close();
  }

  // Completion

  /**
   * The conversion succeeded: the bar runs to the end, the result becomes the export and
   * preview file (from the converted directory, or downloaded there), and the reading of the
   * source document is recorded.
   */
  async onConvertPDFComplete(record: ConvertRecordPO): Promise<void> {
    this.updateProgress(1);
    const url = record.resultFileUrl ?? '';
    if (url === '') {
      LogUtil.e(`conversion record ${record.id ?? '?'} has no result URL; nothing to show`);
      this.setFailure('noResult');
      return;
    }
    this.argFileUrl = url;
    this.argFileName = record.resultFileName ?? '';
    this.argPreviewFileUrl = url;
    this.argDownloadDirPath = registry().find(FilesPathService).getConvertedFileDir();
    await this.checkArguments();
    await this.checkDownloadFiles();
    // A result still downloading is recorded once it is there.
    if (this.localPreviewFile !== null) this.recordReading();
  }

  private recordReading(): void {
    if (this.isClosed) return;
    PreviewFileUtil.saveReadRecord(this._sourceFile).catch((e: unknown) =>
      LogUtil.e(`recording the reading of ${this._sourceFile} failed: ${LogUtil.textOf(e)}`),
    );
  }

  /** A result that did not download says so on the screen instead of a spinner for ever. */
  override async downloadPreviewFile(url: string): Promise<void> {
    await super.downloadPreviewFile(url);
    if (this.isClosed) return;
    if (this.localPreviewFile === null) this.setFailure('download');
    else this.recordReading();
  }

  // Progress

  /** Moves the bar: to 1 in 350 ms (the dialog closes 350 ms later), to 0 at once, else in 2 s. */
  updateProgress(value: number): void {
    LogUtil.d(`progress → ${value}`);
    const animation = this.progressAnimation;
    if (!animation || this.isClosed) return;
    if (value >= 1) {
      animation.animateTo(1, 350);
      this.setTimeout(() => this.tryCloseDialog(), 350);
    } else if (value <= 0) {
      animation.animateTo(0, 0);
    } else {
      animation.animateTo(value, 2000);
    }
  }

  /** Opens the progress dialog (the screen draws it while `progressDialogShowing`). */
  showProgressDialog(): void {
    if (this.waitingEnded) return;
    this._progressDialogShowing = true;
    this.update();
  }

  /** The screen reports that the dialog went away (the user dismissed it). */
  onProgressDialogClosed(): void {
    if (!this._progressDialogShowing) return;
    this._progressDialogShowing = false;
    this.update();
  }

  /**
   * Closes the dialog when it is open and sets the bar back to 0 half a second later, unless it
   * opened again meanwhile: its bar is then the new job's (a sign-in quicker than that).
   */
  tryCloseDialog(): void {
    if (!this._progressDialogShowing) return;
    this._progressDialogShowing = false;
    this.update();
    this.setTimeout(() => {
      if (!this._progressDialogShowing) this.updateProgress(0);
    }, 500);
  }

  // Export

  /** Shares the PDF, under the source document's name when renaming is on. */
  async exportToPDF(): Promise<void> {
    const file = this.localFile;
    if (file === null) return;
    const copy = await this.shouldRenameShareFile(file);
    const shared = copy ?? file;
    await this.shareFile(shared, FileUtil.getFileName(shared));
  }

  /**
   * Has the server convert the document to Word (a child of its PDF order) unless that was done
   * before, then polls, downloads the result once and shares it.
   */
  async exportToWord(): Promise<void> {
    const storedPath = registry().find(FilesPathService).getDocPlatformPath(this._sourceFile);
    const records = await registry().find(DatabaseService).selectConvertRecordsByOriginPaths([storedPath]);
    const record = records[0];
    if (!record || this.isClosed) return;
    this.updateProgress(0.1);
    this.waitingEnded = false;
    this.showProgressDialog();
    const pdfOrderId = record.orderId;
    if (pdfOrderId === null) {
      LogUtil.e('the conversion record has no order id; no Word export');
      return this.endWaiting();
    }
    const list = await this.reportStatuses(null, [pdfOrderId], 'Word status');
    if (this.isClosed) return;
    if (list === null) return this.endWaiting();
    if (list.length > 0) {
      this.loopCheckToWordReport(pdfOrderId, list);
      return;
    }
    this.stepFailure = null;
    const order = await this.uploadAndSubmitOrder(this._sourceFile, Order.TYPE_WORD, pdfOrderId);
    if (this.isClosed) return;
    if (order) return this.loopCheckToWordReport(pdfOrderId);
    this.endWaiting();
    const signingIn = this.stepFailure === 'signIn' ? this.signingIn : null;
    this.stepFailure = null;
    // Signed in from here, the export carries on.
    if (signingIn && (await signingIn) && !this.isClosed) await this.exportToWord();
  }

  /** Polls the Word order of `pdfOrderId` every 2 s; the first tick may use `resp` instead of asking. */
  loopCheckToWordReport(pdfOrderId: number, resp: ReportStatus[] | null = null): void {
    this.stopLoop(this.toWordLoop);
    if (this.isClosed) return;
    let handedIn = resp;
    this.toWordLoop = this.startLoop((loop) => {
      const first = handedIn;
      handedIn = null;
      return this.wordTick(loop, pdfOrderId, first);
    });
  }

  private async wordTick(loop: Loop, pdfOrderId: number, handedIn: ReportStatus[] | null): Promise<void> {
    const p = this._progress;
    if (p <= 0.8) this.updateProgress(p + 0.04);
    else if (p < 0.9) this.updateProgress(p + 0.01);
    if (loop.downloading) return;
    const list = handedIn ?? (await this.reportStatuses(null, [pdfOrderId], 'Word status'));
    if (!list?.length || !loop.poller.running || this.isClosed || loop.downloading) return;
    const status = list[0]!;
    LogUtil.d(`Word report status: ${status.toString()}`);
    if (status.status === ReportStatus.SUCCESS && status.resultFile) {
      const url = status.resultFile.url ?? '';
      const target = url === '' ? null : this.getLocalFilePath(url);
      if (target === null) {
        // A name that would leave the directory never becomes usable; stop instead of failing every tick.
        FileUtil.fireDownloadFail(url);
        this.stopLoop(loop);
        this.tryCloseDialog();
        return;
      }
      if (await registry().find(FileSystem).exists(target)) {
        if (loop.poller.running && !this.isClosed) await this.finishWord(loop, target);
        return;
      }
      loop.downloading = true;
      const path = await FileUtil.download(url, target);
      loop.downloading = false;
      if (path !== null && loop.poller.running && !this.isClosed) await this.finishWord(loop, path);
    } else if (status.status === ReportStatus.FAILED) {
      this.stopLoop(loop);
      ToastUtil.showErrorToast(TextLookup.tr('readFailed', 'Unable to read this file'), 'long');
      this.tryCloseDialog();
    }
  }

  private async finishWord(loop: Loop, file: string): Promise<void> {
    this.stopLoop(loop);
    this.updateProgress(1);
    this.tryCloseDialog();
    const copy = await this.shouldRenameShareFile(file);
    const shared = copy ?? file;
    await this.shareFile(shared, FileUtil.getFileName(shared));
  }

  /**
   * With renaming on, a copy of `file` in the temporary directory named after the source
   * document with the file's own extension (paper.caj → paper.pdf); otherwise null.
   */
  async shouldRenameShareFile(file: string): Promise<string | null> {
    if (!this.exportRenameEnabled) return null;
    const name = FileUtil.getFileNameWithoutSuffix(this._sourceFile) + FileUtil.getSuffixWithDot(file);
    const target = FileUtil.joinSafe(registry().find(GlobalLocalService).tempDirPath, name, 'share name');
    if (target === null) return null;
    try {
      return await FileUtil.copyFile(file, target);
    } catch (e) {
      LogUtil.e(`copying ${file} for sharing failed: ${LogUtil.textOf(e)}`);
      return null;
    }
  }
}
