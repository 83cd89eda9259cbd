/*
 * Checks how the controller keeps stored conversion records in step with the report service. Tests
 * store records, set the stub's answer, then run a pass, either directly on a controller that had
 * just `init`, or through the loop that starts with `ready` or `openFiles`. A pass reads the
 * unfinished records, asks for their report ids in one request, writes the rows that changed and
 * reloads the listed records into `memConvertRecords`. The last group covers clearing a record
 * together with its reading record and local result.
 */
import { ConvertRecordPO, DownloadFailEvent, PushReceivedEvent, ReadRecordPO, UserUtil } from '@zarn/base';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DROP, filesRigSuite, settle, until, type FilesRig, type ReportStub } from '../../test/FilesRig';
import { AppWaitPreviewController } from '../preview/AppWaitPreviewController';

/**
 * Only these timers are faked. Promises, `setImmediate` and `Date` stay real, so file and database
 * work can finish while the loop is stepped by hand.
 */
const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
const RESULT_URL = 'http://files.example/results/paper-result.pdf';

describe('CAJFilesController: conversion status refresh', () => {
  const suite = filesRigSuite({ platform: 'android', sdkInt: 30, permissions: { manageExternalStorage: 'granted' } });
  let stub: ReportStub;
  let rig: FilesRig;

  beforeEach(async () => {
    stub = suite.stub;
    // Emptied in place, because the stub object comes from the suite and is not rebuilt here. The
    // default answer is a success without reports, which changes no record.
    stub.requests.length = 0;
    stub.reports = () => ({ code: 0, message: 'ok', data: [] });
    rig = await suite.start();
  });

  /** A stored conversion record of a document in Download. */
  const record = async (name: string, reportId: number | null, reportStatus: number | null, extra: Partial<ConvertRecordPO> = {}) => {
    const path = await rig.file(`Download/${name}`);
    // The order id follows the report id: report 11 gives order 111, and a null report id gives
    // 100. `extra` comes last so that it can override any field.
    const r = new ConvertRecordPO({ originFilePath: path, originFileName: name, orderId: 100 + (reportId ?? 0), reportId, reportStatus, reportTime: 1, ...extra });
    // The new row's id is kept on the object so that tests can compare it with the loaded records.
    r.id = await rig.db.insertConvertRecord(r);
    return r;
  };
  // Reads the database, not the controller's memory, and gives undefined once the row is gone.
  const stored = async (r: ConvertRecordPO) => (await rig.db.selectConvertRecordsByOriginPaths([r.originFilePath!]))[0];
  /** A controller past its start-up, whose own loop is not running. */
  const initialised = async () => {
    const c = rig.createFiles();
    await c.init();
    return c;
  };

  it.each([
    ['no records', []],
    ['only final or unknown statuses', [2, 1000, null]],
  ] as const)('%s: no request', async (_case, statuses) => {
    // Report ids are 10, 11 and 12, so these records are left out because of their status and not
    // for want of an id.
    for (const [i, s] of statuses.entries()) await record(`d${i}.caj`, 10 + i, s);
    const c = await initialised();
    await c.updateConvertingReportStatus();
    expect(stub.reportQueries).toEqual([]);
  });

  it('statuses 0, 1 and 2: one request for the first two report ids, joined by ","', async () => {
    await record('a.caj', 11, 0);
    await record('b.caj', 12, 1);
    await record('c.caj', 13, 2);
    // Its status 0 would qualify, but without a report id there is nothing to ask the service
    // about.
    await record('no-report.caj', null, 0);
    const c = await initialised();
    await c.updateConvertingReportStatus();
    expect(stub.reportQueries).toEqual(['11,12']);
  });

  it('an unchanged status: no write and no reload', async () => {
    const a = await record('a.caj', 11, 1);
    stub.reports = () => ({ code: 0, message: 'ok', data: [{ id: 11, reportStatus: 1 }] });
    const c = await initialised();
    // The spies are set after `init`, so reads made during start-up do not count.
    const reload = vi.spyOn(rig.db, 'selectConvertRecordsByOriginPaths');
    const write = vi.spyOn(rig.db, 'updateConvertRecord');
    await c.updateConvertingReportStatus();
    expect(stub.reportQueries).toEqual(['11']);
    expect(write).not.toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();
    // A null update time in the row confirms that nothing was written, even by a route the spy
    // does not watch.
    expect((await stored(a))?.updateTime).toBeNull();
  });

  it('two listed entries with the same key are looked up once', async () => {
    const a = await record('a.caj', 11, 2);
    const c = await initialised();
    const reload = vi.spyOn(rig.db, 'selectConvertRecordsByOriginPaths');
    // Adding one .caj file lists it in two groups, which gives two entries with the same origin
    // path.
    await c.addFileToGroups(a.originFilePath!);
    await c.refreshLocalConvertRecords();
    expect(c.fileGroups.filter((g) => g.files.length > 0)).toHaveLength(2);
    // One call holding one path: the keys are made unique before the query, and the record is
    // loaded once.
    expect(reload.mock.calls).toEqual([[[a.originFilePath]]]);
    expect(c.memConvertRecords.map((r) => r.id)).toEqual([a.id]);
  });

  it('a report missing from the answer leaves its record as it is; another one changes', async () => {
    const a = await record('a.caj', 11, 0);
    const b = await record('b.caj', 12, 0);
    // The request covers 11 and 12 but the answer holds just 12. Absence must not be read as a
    // status.
    stub.reports = () => ({ code: 0, message: 'ok', data: [{ id: 12, reportStatus: 1 }] });
    const c = await initialised();
    await c.updateConvertingReportStatus();
    expect((await stored(a))?.reportStatus).toBe(0);
    expect((await stored(b))?.reportStatus).toBe(1);
  });

  it('a change to 2: the record gets the status and the result, the listed records are reloaded, and the next opening shows the PDF without polling', async () => {
    const a = await record('paper.caj', 11, 0);
    stub.reports = () => ({ code: 0, message: 'ok', data: [{ id: 11, reportStatus: 2, resultFileName: 'paper-result.pdf', resultFileUrl: RESULT_URL }] });
    const c = await rig.openFiles();
    expect(c.memConvertRecords.map((r) => r.reportStatus)).toEqual([0]);
    // Opening started the loop, and its first pass runs on after `openFiles` returns. Memory
    // therefore still showed 0 above and turns to 2 once the row is written and reloaded.
    await until(() => c.memConvertRecords[0]?.reportStatus === 2, 3000, 'the reload');
    const row = await stored(a);
    expect(row).toMatchObject({ reportStatus: 2, resultFileName: 'paper-result.pdf', resultFileUrl: RESULT_URL });
    expect(row?.updateTime).toEqual(expect.any(Number));
    expect(c.findConvertRecord(c.fileGroups[0]!.files[0]!)?.resultFileUrl).toBe(RESULT_URL);
    c.close();

    // The result was fetched before; the next opening takes it from the converted directory.
    const result = await rig.file(`${rig.dirs.getConvertedFileDir()}/paper-result.pdf`, Date.now(), '%PDF-1.4');
    // Cleared so that the empty list at the end speaks for the preview screen alone.
    stub.requests.length = 0;
    const job = new AppWaitPreviewController({ ARG_FILE: a.originFilePath });
    await job.init();
    await job.ready();
    await until(() => job.localFile !== null, 3000, 'the PDF');
    expect(job.localFile).toBe(result);
    // The reading record is awaited apart from the PDF, since `localFile` being set does not show
    // that the row has been stored.
    await until(async () => (await rig.db.findReadRecordByFilePath(a.originFilePath!)) !== null, 3000, 'the reading record');
    expect(stub.requests).toEqual([]);
    job.close();
  });

  // The actions are functions because `rig` is assigned in `beforeEach`, after this table has been
  // built.
  it.each([
    ['in the background', async () => rig.lifecycle.moveTo('background')],
    ['signed out', async () => UserUtil.saveSessionId(null)],
  ])('%s a pass does nothing', async (_case, act) => {
    await record('a.caj', 11, 0);
    await act();
    const c = await initialised();
    await c.updateConvertingReportStatus();
    expect(stub.reportQueries).toEqual([]);
  });

  it.each([
    ['an error envelope', () => ({ code: 1000, message: 'no' })],
    ['no data', () => ({ code: 0, message: 'ok', data: null })],
    ['a malformed answer', () => ({ code: 0, message: 'ok', data: [{ id: 'eleven' }] })],
    ['a dropped connection', () => DROP],
  ])('%s ends the pass quietly', async (_case, answer) => {
    const a = await record('a.caj', 11, 0);
    stub.reports = answer;
    const c = await initialised();
    // A pass must not reject: it resolves to undefined and leaves the stored status for a later
    // try.
    await expect(c.updateConvertingReportStatus()).resolves.toBeUndefined();
    expect((await stored(a))?.reportStatus).toBe(0);
  });

  it('the loop: a pass at once, then one every 6 s, also in the background; nothing after close', async () => {
    await record('a.caj', 11, 0);
    // Faked before the controller exists, so that the loop's timer is created on the fake clock.
    fakeTimers();
    const c = rig.createFiles();
    await c.init();
    await c.ready();
    await until(() => stub.reportQueries.length === 1, 3000, 'the first pass');
    // One millisecond short of the interval must not start a pass; the next single millisecond
    // completes 6000 and must.
    await vi.advanceTimersByTimeAsync(5999);
    await settle();
    expect(stub.reportQueries).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => stub.reportQueries.length === 2, 3000, 'the second pass');
    await rig.lifecycle.moveTo('background');
    // The timer keeps running in the background, but its pass ends before any request, so the
    // count stays at 2.
    await vi.advanceTimersByTimeAsync(6000);
    await settle();
    expect(stub.reportQueries).toHaveLength(2);
    await rig.lifecycle.moveTo('foreground');
    await vi.advanceTimersByTimeAsync(6000);
    await until(() => stub.reportQueries.length === 3, 3000, 'the pass after coming back');
    c.close();
    // Ten intervals' worth of time: a timer left alive by `close` would surely show here.
    await vi.advanceTimersByTimeAsync(60_000);
    await settle();
    expect(stub.reportQueries).toHaveLength(3);
    expect(c.ownedCount).toBe(0);
  });

  it('a push notification and a pull-down each start an extra pass', async () => {
    await record('a.caj', 11, 0);
    fakeTimers();
    const c = rig.createFiles();
    await c.init();
    await c.ready();
    await until(() => stub.reportQueries.length === 1, 3000, 'the first pass');
    rig.bus.fire(new PushReceivedEvent());
    // Advancing by zero runs timers that are already due, without bringing the loop's own
    // six-second pass any closer.
    await vi.advanceTimersByTimeAsync(0);
    await until(() => stub.reportQueries.length === 2, 3000, 'the push pass');
    // Without this wait the pull-down would join the running push pass and the third request would
    // never come.
    await until(() => !c.statusPassRunning, 3000, 'the end of the push pass');
    const group = c.fileGroups[0]!;
    const pull = c.refreshGroup(group);
    // Checked before the promise is awaited: the state must change at once, in the synchronous
    // part of `refreshGroup`.
    expect(group.refreshState).toBe('refreshing');
    await pull;
    expect(group.refreshState).toBe('idle');
    expect(stub.reportQueries).toHaveLength(3);
    expect(c.scanRoots.length).toBeGreaterThan(0);
    c.close();
  });

  it('a pull-down and a push while a pass runs join it: no second request over the first', async () => {
    await record('a.caj', 11, 0);
    fakeTimers();
    const c = rig.createFiles();
    await c.init();
    await c.ready();
    await until(() => stub.reportQueries.length === 1, 3000, 'the first pass');
    // The first pass must be over before the spy is set, or its read could be counted or later
    // triggers could join it.
    await until(() => !c.statusPassRunning, 3000, 'the end of the first pass');
    // The next pass holds at its database read until the test lets it go on.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // The real method is bound before the spy replaces it; calling it through `rig.db` inside the
    // mock would call the mock again.
    const select = rig.db.selectConvertRecordsByReportStatusNotIn.bind(rig.db);
    const reads = vi.spyOn(rig.db, 'selectConvertRecordsByReportStatusNotIn').mockImplementation(async (statuses) => {
      await held;
      return select(statuses);
    });
    rig.bus.fire(new PushReceivedEvent());
    await vi.advanceTimersByTimeAsync(0);
    await until(() => c.statusPassRunning, 3000, 'the push pass');
    const pull = c.refreshGroup(c.fileGroups[0]!);
    rig.bus.fire(new PushReceivedEvent());
    await vi.advanceTimersByTimeAsync(0);
    // The release must come before `await pull`, because the pull-down waits for the joined pass,
    // which in turn waits for this promise.
    release();
    await pull;
    await until(() => !c.statusPassRunning, 3000, 'the end of the joined pass');
    // Three triggers, two pushes and a pull-down, share one database read. The two requests are
    // the first pass and this joined one.
    expect(reads).toHaveBeenCalledTimes(1);
    expect(stub.reportQueries).toHaveLength(2);
    c.close();
  });

  describe('clearing a record', () => {
    const withResult = async (read: boolean) => {
      // Status 2 is final, so the loop started by `openFiles` does not ask about this record or
      // alter it during the test.
      const a = await record('paper.caj', 11, 2, { resultFileUrl: RESULT_URL, resultFileName: 'paper-result.pdf' });
      const result = await rig.file(`${rig.dirs.getConvertedFileDir()}/paper-result.pdf`);
      if (read) await rig.db.insertReadRecord(new ReadRecordPO({ filePath: a.originFilePath, fileName: 'paper.caj', fileSize: 3, readTime: 5 }));
      const c = await rig.openFiles();
      // Clearing needs the loaded record object, so the helper waits until it is in memory.
      await until(() => c.memConvertRecords.length === 1, 3000, 'the records');
      return { a, result, c };
    };

    it('with a reading record: both rows and the local result go', async () => {
      const { a, result, c } = await withResult(true);
      await c.clearConvertRecord(c.memConvertRecords[0]!);
      await settle();
      expect(c.memConvertRecords).toEqual([]);
      expect(await stored(a)).toBeUndefined();
      expect(await rig.db.findReadRecordByFilePath(a.originFilePath!)).toBeNull();
      // The result file is deleted together with both rows, so no local copy remains for a later
      // opening to pick up.
      expect(await rig.fs.exists(result)).toBe(false);
    });

    it('without a reading record: the row only', async () => {
      const { a, result, c } = await withResult(false);
      await c.clearConvertRecord(c.memConvertRecords[0]!);
      await settle();
      expect(await stored(a)).toBeUndefined();
      // Without a reading record the converted file stays on disk; the row's removal alone does
      // not take it along.
      expect(await rig.fs.exists(result)).toBe(true);
    });

    it('a failed result download toasts and clears the records of that URL', async () => {
      const { a, c } = await withResult(true);
      // A failed download of a foreign URL toasts as well but matches no record. Only the second
      // event clears one, which explains two toasts for one cleared row.
      rig.bus.fire(new DownloadFailEvent('http://other.example/x.pdf'));
      rig.bus.fire(new DownloadFailEvent(RESULT_URL));
      await until(() => c.memConvertRecords.length === 0, 3000, 'the clearing');
      await settle();
      expect(rig.toasts()).toEqual(['No file, please switch format', 'No file, please switch format']);
      expect(await stored(a)).toBeUndefined();
    });
  });
});
