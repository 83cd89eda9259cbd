import { DialogUtil, EventBusService, LogUtil, PreviewArgs, ReadRecordSavedEvent, ToastUtil, UserInfoEvent, ViewState, tr, trFill, type ReadRecordPO } from '@zarn/base';
import { FileSystem } from '@zarn/base/platform';
import { Controller, Navigator, registry } from '@zarn/kit';
import { DatabaseService } from '../../service/DatabaseService';
import { FilesPathService } from '../../service/FilesPathService';
import { Timeago } from '../../service/timeago/Timeago';

/** Where the grid's pull-down (header) and pull-up (footer) actions stand. */
export interface GridRefreshState {
  readonly header: 'idle' | 'refreshing' | 'completed' | 'failed';
  /** `noMore`: the no-more-data mark is shown. */
  readonly footer: 'idle' | 'loading' | 'completed' | 'failed' | 'noMore';
}

/**
 * The reading history: the reading records page by page (newest reading first), select mode
 * and deletion, and reopening a record's document on the conversion screen.
 */
export class ReadRecordController extends Controller {
  static readonly PAGE_SIZE = DatabaseService.PAGE_SIZE;
  static readonly PREVIEW_ROUTE = '/app_wait_preview';

  private _records: ReadRecordPO[] = [];
  private _page = 0;
  private _hasMore = false;
  private _viewState: ViewState = ViewState.empty;
  private _selectMode = false;
  private readonly _selectedIds = new Set<number>();
  private _refreshState: GridRefreshState = { header: 'idle', footer: 'idle' };
  /** A card is being opened; further taps wait, so one tap opens one screen. */
  private opening = false;

  /** The records loaded so far, in page order. */
  get records(): readonly ReadRecordPO[] {
    return this._records;
  }

  /** The last page loaded; 0 after the first load and after each refresh. */
  get page(): number {
    return this._page;
  }

  /** Another page may follow: the last page loaded was full. */
  get hasMore(): boolean {
    return this._hasMore;
  }

  get viewState(): ViewState {
    return this._viewState;
  }

  get selectMode(): boolean {
    return this._selectMode;
  }

  set selectMode(on: boolean) {
    this._selectMode = on;
    this.update();
  }

  get selectedIds(): ReadonlySet<number> {
    return this._selectedIds;
  }

  get refreshState(): GridRefreshState {
    return this._refreshState;
  }

  override async onReady(): Promise<void> {
    const bus = registry().find(EventBusService).eventBus;
    // A change of the signed-in user only redraws the cards.
    this.own(bus.on(UserInfoEvent, () => this.update()));
    // What was just read shows without a pull.
    this.own(bus.on(ReadRecordSavedEvent, () => this.reloadFirstPage()));
    await this.fetchItems(0, true);
    this.markNoMore();
  }

  /** The first page again, quietly, as after a pull but without the pull's header. */
  private async reloadFirstPage(): Promise<void> {
    if (this.isClosed) return;
    if (await this.fetchItems(0, false)) this.setRefreshState({ ...this._refreshState, footer: this._hasMore ? 'idle' : 'noMore' });
  }

  /** The footer says "no more" as soon as the last page is in, not only after a pull up. */
  private markNoMore(): void {
    if (!this._hasMore && !this.isClosed) this.setRefreshState({ ...this._refreshState, footer: 'noMore' });
  }

  /**
   * Loads page `page` (from 0): the first page replaces the list, a later one is appended.
   * Resolves false when the database could not be read; the list then stays as it was.
   */
  async fetchItems(page: number, showLoading: boolean): Promise<boolean> {
    if (showLoading) {
      this._viewState = ViewState.loading;
      this.update();
    }
    let ok = true;
    try {
      const rows = await registry().find(DatabaseService).selectReadRecords(page);
      if (this.isClosed) return false;
      this._records = page === 0 ? rows : [...this._records, ...rows];
      this._page = page;
      this._hasMore = rows.length === ReadRecordController.PAGE_SIZE;
    } catch (e) {
      LogUtil.e(`loading page ${page} of the reading records failed: ${LogUtil.textOf(e)}`);
      ok = false;
    }
    // Also after a failure, so the screen can be pulled to try again instead of spinning.
    if (this._viewState === ViewState.loading) this._viewState = ViewState.success;
    this.update();
    return ok;
  }

  /** Pull down: the first page again, the no-more-data mark reset (and set again when it is the only page). */
  async onRefresh(): Promise<void> {
    this.setRefreshState({ header: 'refreshing', footer: 'idle' });
    const ok = await this.fetchItems(0, false);
    this.setRefreshState({ header: ok ? 'completed' : 'failed', footer: this._hasMore ? 'idle' : 'noMore' });
  }

  /** Pull up: the next page while one may follow; otherwise the no-more-data mark at once, without a query. */
  async onLoading(): Promise<void> {
    if (!this._hasMore) {
      this.setRefreshState({ ...this._refreshState, footer: 'noMore' });
      return;
    }
    this.setRefreshState({ ...this._refreshState, footer: 'loading' });
    const ok = await this.fetchItems(this._page + 1, false);
    this.setRefreshState({ ...this._refreshState, footer: ok ? (this._hasMore ? 'completed' : 'noMore') : 'failed' });
  }

  private setRefreshState(state: GridRefreshState): void {
    this._refreshState = state;
    this.update();
  }

  switchSelect(id: number): void {
    if (!this._selectedIds.delete(id)) this._selectedIds.add(id);
    this.update();
  }

  hasSelected(id: number): boolean {
    return this._selectedIds.has(id);
  }

  unSelectAll(): void {
    this._selectedIds.clear();
    this.update();
  }

  /** The title bar's cancel: select mode off and nothing selected. */
  cancelSelect(): void {
    this._selectMode = false;
    this.unSelectAll();
  }

  /**
   * Deletes the selected records from the database and the grid, under the waiting dialog (which
   * the user may close). Select mode stays on. With nothing selected it only asks for a selection.
   */
  async deleteReadRecords(): Promise<void> {
    if (this._selectedIds.size === 0) {
      ToastUtil.showShortToast(tr('appPleaseSelectRecord'));
      return;
    }
    const ids = [...this._selectedIds];
    const operation = this.removeRecords(ids);
    await DialogUtil.showProgressDialog(operation, true);
    // Without an app frame the dialog does not wait for the operation.
    await operation;
  }

  /**
   * The database first: when it refuses, the grid and the selection stay as they are, so nothing
   * looks deleted that is still stored.
   */
  private async removeRecords(ids: readonly number[]): Promise<boolean> {
    try {
      await registry().find(DatabaseService).deleteReadRecords(ids);
    } catch (e) {
      LogUtil.e(`deleting reading records ${ids.join(', ')} failed: ${LogUtil.textOf(e)}`);
      return false;
    }
    const gone = new Set(ids);
    this._records = this._records.filter((r) => r.id === null || !gone.has(r.id));
    ToastUtil.showSuccessToast(trFill('itemsDeleted', { count: ids.length }));
    this._selectedIds.clear();
    this.update();
    return true;
  }

  /** A tap on a card: toggles it in select mode, else opens its document. */
  async onTapRecord(record: ReadRecordPO): Promise<void> {
    if (this._selectMode) {
      if (record.id !== null) this.switchSelect(record.id);
      return;
    }
    await this.openReadRecord(record);
  }

  /**
   * Opens the record's document on the conversion screen, which finds its cached conversion.
   * A document without a conversion record, or one that is gone from the disk, gives
   * `fileNotExist`; the read time is renewed as soon as a conversion record exists, so the
   * record moves to the front on the next load.
   */
  async openReadRecord(record: ReadRecordPO): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    const reg = registry();
    const storedPath = record.filePath;
    try {
      const converted = storedPath ? await reg.find(DatabaseService).selectConvertRecordsByOriginPaths([storedPath]) : [];
      if (!storedPath || converted.length === 0) {
        ToastUtil.showErrorToast(tr('fileNotExist'));
        return;
      }
      void this.updateReadRecord(record);
      const fullPath = reg.find(FilesPathService).appendDocFullPath(storedPath);
      if (!(await reg.find(FileSystem).exists(fullPath))) {
        ToastUtil.showErrorToast(tr('fileNotExist'));
        return;
      }
      if (this.isClosed) return;
      void reg.find(Navigator).open(ReadRecordController.PREVIEW_ROUTE, { [PreviewArgs.FILE]: fullPath });
    } catch (e) {
      LogUtil.e(`opening the reading record ${record.toString()} failed: ${LogUtil.textOf(e)}`);
    } finally {
      this.opening = false;
    }
  }

  /**
   * The record was read now; its row is rewritten. The cards keep their order until the next
   * load; only the time badge follows. Failures are logged, never raised.
   */
  async updateReadRecord(record: ReadRecordPO): Promise<void> {
    record.readTime = Date.now();
    try {
      await registry().find(DatabaseService).updateReadRecord(record);
      this.update();
    } catch (e) {
      LogUtil.e(`renewing the reading record ${String(record.id)} failed: ${LogUtil.textOf(e)}`);
    }
  }

  /** How long ago the record was last updated (or created, when it never was); empty without either. */
  getTimeAgo(record: ReadRecordPO): string {
    const moment = record.updateTime ?? record.createTime;
    return moment === null ? '' : Timeago.format(moment);
  }
}
