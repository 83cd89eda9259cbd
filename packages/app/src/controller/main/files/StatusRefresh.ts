import { BaseApiService, GlobalLocalService, LogUtil, UserUtil, type ConvertRecordPO, type Report } from '@zarn/base';
import { registry } from '@zarn/kit';
import { DatabaseService } from '../../../service/DatabaseService';
import { StatusPoller } from '../../../util/StatusPoller';
import type { FilesHost } from './FilesHost';

/** Report statuses after which a conversion no longer changes. */
export const FINAL_STATUSES: readonly number[] = Object.freeze([1000, 2]);

/**
 * The conversion records of the listed entries, and the background refresh of conversions still
 * running on the server: a pass, the pause, another pass, on one poller, so a pull-down or a push
 * joins the pass in flight instead of starting a second.
 */
export class StatusRefresh {
  private _records: ConvertRecordPO[] = [];
  readonly poller: StatusPoller;

  constructor(
    private readonly host: FilesHost,
    pauseMs: number,
    /** The keys listed now. */
    private readonly listedKeys: () => string[],
  ) {
    this.poller = new StatusPoller(() => this.pass(), { periodMs: pauseMs, from: 'end' });
  }

  get records(): readonly ConvertRecordPO[] {
    return this._records;
  }
  set records(records: readonly ConvertRecordPO[]) {
    this._records = [...records];
    this.host.changed();
  }

  find(key: string): ConvertRecordPO | null {
    if (key === '') return null;
    return this._records.find((r) => r.originFilePath === key) ?? null;
  }

  /** Drops a record from the listed ones (the caller deletes it from the database). */
  forget(record: ConvertRecordPO): void {
    this._records = this._records.filter((r) => r.id !== record.id);
  }

  /**
   * One pass over the conversions still running: nothing in the background or signed out; one
   * request for all their reports; the records whose status changed are written and the listed
   * records reloaded. Failures end the pass quietly.
   */
  async pass(): Promise<void> {
    const reg = registry();
    if (reg.find(GlobalLocalService).appState === 'background') return;
    if (!UserUtil.hasLoggedIn()) return;
    const db = reg.find(DatabaseService);
    const records = await db.selectConvertRecordsByReportStatusNotIn(FINAL_STATUSES);
    const ids = records.map((r) => r.reportId).filter((id): id is number => id !== null);
    if (ids.length === 0) return;
    let reports: Report[];
    try {
      const resp = await reg.find(BaseApiService).getReportsByIds(ids);
      if (!resp.isSuccess || !resp.data || resp.data.length === 0) return;
      reports = resp.data;
    } catch (e) {
      LogUtil.e(`asking for the reports ${ids.join(',')} failed: ${LogUtil.textOf(e)}`);
      return;
    }
    const changed: ConvertRecordPO[] = [];
    for (const record of records) {
      const report = reports.find((r) => r.id !== null && r.id === record.reportId);
      if (!report || report.reportStatus === record.reportStatus) continue;
      record.reportStatus = report.reportStatus;
      record.resultFileName = report.resultFileName;
      record.resultFileUrl = report.resultFileUrl;
      changed.push(record);
    }
    for (const record of changed) {
      try {
        await db.updateConvertRecord(record);
      } catch (e) {
        LogUtil.e(`updating conversion record ${record.id} failed: ${LogUtil.textOf(e)}`);
      }
    }
    if (changed.length > 0) await this.reload();
  }

  /** Reloads the records of the listed entries (each key once); keeps them when nothing is listed. */
  async reload(): Promise<void> {
    const keys = this.listedKeys();
    if (keys.length === 0 || this.host.isClosed) return;
    try {
      this.records = await registry().find(DatabaseService).selectConvertRecordsByOriginPaths(keys);
    } catch (e) {
      LogUtil.e(`loading the conversion records failed: ${LogUtil.textOf(e)}`);
    }
  }
}
