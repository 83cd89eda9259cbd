import { readFile } from 'node:fs/promises';
import { ConvertRecordPO } from '@zarn/base';
import { registry } from '@zarn/kit';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { JobRig, settleReal, StandInServer, until } from '../../test/JobRig';
import { minimalPdf } from '../../test/minimalPdf';
import { AppWaitPreviewController } from './AppWaitPreviewController';

const STATUS = '/zarn/report/status-list';
const UPLOAD = '/zarn/file/upload';
const SUBMIT = '/zarn/order/submit';
const DETAIL = '/zarn/report/detail';
const READ_FAILED = 'Unable to read this file';
/** The real test document, read where it lies beside the repository. */
const FIXTURE = new URL('../../../../../../shared/fixtures/thesis-51p.caj', import.meta.url);

/** Fake timers for the job's own clock; real I/O (HTTP, files, the server's worker) keeps running. */
const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });

type StatusEntry = { id?: number; orderId?: number; status?: number; resultFile?: unknown };

/** Rewrites the entries of status-list answers whose query has `key`. */
const rewriteStatus = (key: 'orderIds' | 'parentOrderIds', change: (e: StatusEntry) => StatusEntry) => (path: string, params: Readonly<Record<string, string>>, json: unknown) => {
  if (path !== STATUS || !params[key]) return json;
  const body = json as { data?: StatusEntry[] | null };
  return { ...body, data: body.data?.map(change) ?? null };
};

// Real conversions by the server's worker take a few seconds of real time.
describe('AppWaitPreviewController', { timeout: 30_000 }, () => {
  let server: StandInServer;
  let rig: JobRig;

  beforeAll(async () => {
    server = await StandInServer.start();
  });
  afterAll(async () => {
    await server.close();
  });
  beforeEach(async () => {
    server.config.init.appConfig = {};
    rig = await JobRig.start(server);
  });
  afterEach(async () => {
    vi.useRealTimers();
    await rig.close();
  });

  /**
   * Advances the fake clock one poll period; waits for the request of that tick when a loop runs.
   * The answer to the tick before may end the loop while the clock advances (its answer is real
   * I/O): then there is no request to wait for.
   */
  const tick = async (c: AppWaitPreviewController) => {
    const before = rig.calls(STATUS).length;
    const polling = () => c.isConverting || c.isExportingWord;
    const wasPolling = polling();
    await vi.advanceTimersByTimeAsync(rig.pollIntervalMs);
    if (wasPolling) await until(() => rig.calls(STATUS).length > before || !polling(), 5000, 'a status request');
    await settleReal(20);
    await vi.advanceTimersByTimeAsync(0);
  };

  /** Ticks until `done` holds; the server's worker converts in real time meanwhile. */
  const tickUntil = async (c: AppWaitPreviewController, done: () => boolean) => {
    const end = performance.now() + 20_000;
    while (!done()) {
      if (performance.now() > end) throw new Error('the job did not get there in time');
      await tick(c);
      await settleReal(30);
    }
  };

  /** Opens the screen with fake timers and waits until its start step has run. */
  const openAndStart = async (file: string) => {
    fakeTimers();
    const { controller, ready } = rig.open(file);
    let started = false;
    void ready.then(() => (started = true));
    await until(async () => {
      await vi.advanceTimersByTimeAsync(0);
      return started;
    });
    return controller;
  };

  /** A new document converted to PDF and shown. */
  const converted = async (name = 'paper.caj') => {
    await rig.signIn();
    const source = await rig.document(name, minimalPdf(2));
    const c = await openAndStart(source);
    await tickUntil(c, () => !c.isConverting);
    await until(() => c.localFile !== null);
    return { c, source };
  };

  describe('a new document', () => {
    it('uploads once, orders a PDF, stores the record, polls every 2 s and shows the PDF with a reading record', async () => {
      await rig.signIn();
      const source = await rig.document('paper.caj', minimalPdf(2));
      const c = await openAndStart(source);

      expect(rig.calls(UPLOAD)).toEqual([{ method: 'POST', path: UPLOAD, params: { source: '2', file: 'paper.caj' } }]);
      const submit = rig.calls(SUBMIT);
      expect(submit).toHaveLength(1);
      expect(submit[0]?.params).toMatchObject({ type: '101102', pid: '' });
      expect(rig.calls(DETAIL)).toHaveLength(1);
      const orderId = Number(rig.calls(DETAIL)[0]?.params.orderId);
      const [record] = await rig.db.selectConvertRecordsByOriginPaths([source]);
      expect(record).toMatchObject({ originFilePath: source, originFileName: 'paper.caj', orderId, orderType: 101102, resultFileUrl: null });
      expect(record?.reportId).toEqual(expect.any(Number));
      expect(record?.reportStatus).toEqual(expect.any(Number));
      expect(rig.calls(STATUS)).toHaveLength(0);

      // The first request comes one whole period after the loop started.
      await vi.advanceTimersByTimeAsync(rig.pollIntervalMs - 1);
      await settleReal(30);
      expect(rig.calls(STATUS)).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      await until(() => rig.calls(STATUS).length === 1);
      expect(rig.calls(STATUS)[0]?.params).toEqual({ orderIds: String(orderId), parentOrderIds: '' });

      await tickUntil(c, () => !c.isConverting);
      const requests = rig.calls(STATUS).length;
      await until(() => c.localPreviewFile !== null);
      const dir = rig.files.getConvertedFileDir();
      expect(c.localPreviewFile?.startsWith(`${dir}/`)).toBe(true);
      expect(c.localFile).toBe(c.localPreviewFile);
      expect(await rig.fs.exists(c.localPreviewFile!)).toBe(true);
      expect(rig.downloader.urls).toHaveLength(1);

      const [done] = await rig.db.selectConvertRecordsByOriginPaths([source]);
      expect(done?.reportStatus).toBe(2);
      expect(done?.resultFileUrl).toBe(rig.downloader.urls[0]);
      expect(done?.resultFileUrl?.endsWith(`/${c.localPreviewFile!.slice(dir.length + 1)}`)).toBe(true);
      const now = Date.now();
      await until(async () => (await rig.db.findReadRecordByFilePath(source)) !== null);
      const read = await rig.db.findReadRecordByFilePath(source);
      expect(read).toMatchObject({ filePath: source, fileName: 'paper.caj', fileSize: minimalPdf(2).length, userId: done?.userId });
      // Read at the fake time the answer came, which may be in the last poll period or the one
      // before (the answer is real I/O while the clock advances): not later than now.
      expect(read!.readTime).toBeLessThanOrEqual(now);
      expect(read!.readTime).toBeGreaterThanOrEqual(now - 2 * rig.pollIntervalMs);

      await vi.advanceTimersByTimeAsync(10_000);
      await settleReal(30);
      expect(rig.calls(STATUS)).toHaveLength(requests);
      expect(rig.calls(UPLOAD)).toHaveLength(1);
    });

    it('a real CAJ document comes back as its PDF (shortened clock)', async () => {
      await rig.close();
      rig = await JobRig.start(server, { pollIntervalMs: 50 });
      await rig.signIn();
      const source = await rig.document('thesis-51p.caj', await readFile(FIXTURE));
      const { controller: c, ready } = rig.open(source);
      await ready;
      await until(() => c.localPreviewFile !== null, 25_000, 'the converted PDF');
      const pdf = await readFile(c.localPreviewFile!);
      expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-');
      expect(rig.calls(UPLOAD)).toHaveLength(1);
      expect(rig.calls(STATUS).length).toBeGreaterThan(0);
      expect((await rig.db.selectConvertRecordsByOriginPaths([source]))[0]?.reportStatus).toBe(2);
    });

    it('without a signed-in user opens "/login" and sends nothing; signed in there, the conversion starts by itself', async () => {
      const source = await rig.document('paper.caj', minimalPdf());
      const c = await openAndStart(source);
      expect(rig.navigator.top?.name).toBe('/login');
      expect(rig.sent).toEqual([]);
      expect(c.isConverting).toBe(false);
      // No dialog waits over the screen while the login is open.
      expect(c.progressDialogShowing).toBe(false);
      expect(await rig.db.selectConvertRecordsByOriginPaths([source])).toEqual([]);

      await rig.signIn();
      rig.navigator.back();
      await until(async () => {
        await vi.advanceTimersByTimeAsync(0);
        return c.isConverting;
      });
      expect(rig.calls(UPLOAD)).toHaveLength(1);
      expect(c.progressDialogShowing).toBe(true);
      expect(c.failure).toBeNull();
    });

    it('the login left without signing in: the screen says so, and its button opens the login again', async () => {
      const source = await rig.document('paper.caj', minimalPdf());
      const c = await openAndStart(source);
      rig.navigator.back();
      await until(async () => {
        await vi.advanceTimersByTimeAsync(0);
        return c.failure !== null;
      });
      expect(c.failure).toEqual({ kind: 'signIn', message: 'Sign in to convert this document', action: 'Sign in' });
      expect(c.progressDialogShowing).toBe(false);
      await c.retry();
      expect(rig.navigator.top?.name).toBe('/login');
      expect(c.failure).toBeNull();
      expect(rig.sent).toEqual([]);
    });

    it('an upload that does not get through: the screen says so with Retry, which then converts', async () => {
      await rig.signIn();
      const source = await rig.document('paper.caj', minimalPdf());
      rig.rewrite = (path, _params, json) => {
        if (path === UPLOAD) throw new TypeError('Failed to fetch');
        return json;
      };
      const c = await openAndStart(source);
      expect(c.failure).toEqual({ kind: 'network', message: 'Network error. Check the connection and try again', action: 'Retry' });
      expect(c.progressDialogShowing).toBe(false);
      expect(c.isConverting).toBe(false);
      rig.rewrite = null;
      await c.retry();
      expect(c.failure).toBeNull();
      expect(c.isConverting).toBe(true);
      expect(c.progressDialogShowing).toBe(true);
      expect(rig.calls(UPLOAD)).toHaveLength(2);
    });

    it.each([
      ['with the message the answer policy has shown', { code: 1000, message: 'The file is empty.' }, 'The file is empty.'],
      ['without a message', { code: 1234 }, READ_FAILED],
    ])('a refused upload leaves the screen with one failure toast, %s', async (_n, answer, text) => {
      await rig.signIn();
      const source = await rig.document('paper.caj', minimalPdf());
      rig.rewrite = (path, _params, json) => (path === UPLOAD ? answer : json);
      const c = await openAndStart(source);
      expect(rig.navigator.top?.name).toBe('/main_tab');
      expect(c.isClosed).toBe(true);
      expect(rig.toasts().map((t) => t.text)).toEqual([text]);
      expect(rig.overlay.toastTones).toEqual(['error']);
    });

    it('a document without suffix gets the server\'s suffix on disk before its upload', async () => {
      await rig.signIn();
      const source = await rig.document('paper', minimalPdf());
      const c = await openAndStart(source);
      expect(c.sourceFile).toBe(`${source}.pdf`);
      expect(await rig.fs.exists(`${source}.pdf`)).toBe(true);
      expect(await rig.fs.exists(source)).toBe(false);
      expect(rig.calls(UPLOAD)[0]?.params.file).toBe('paper.pdf');
      expect((await rig.db.selectConvertRecordsByOriginPaths([`${source}.pdf`]))[0]?.originFileName).toBe('paper.pdf');
    });

    it('leaving during polling: no further request, nothing left running, portrait again', async () => {
      await rig.signIn();
      const bus = rig.bus;
      const subscribers = bus.subscriberCount;
      const c = await openAndStart(await rig.document('paper.caj', minimalPdf()));
      expect(rig.orientation.history).toEqual(['unlock']);
      expect(bus.subscriberCount).toBe(subscribers + 1);
      await tick(c);
      const asked = rig.calls(STATUS).length;
      expect(asked).toBe(1);

      rig.navigator.back();
      await vi.advanceTimersByTimeAsync(20_000);
      await settleReal(50);
      expect(rig.calls(STATUS)).toHaveLength(asked);
      expect(c.isClosed).toBe(true);
      expect(c.ownedCount).toBe(0);
      expect(bus.subscriberCount).toBe(subscribers);
      expect(rig.orientation.history).toEqual(['unlock', 'portrait']);
      expect(registry().tryFind(AppWaitPreviewController)).toBeUndefined();
    });

    it('status 2 without a result file keeps polling', async () => {
      await rig.signIn();
      let withheld = 0;
      rig.rewrite = rewriteStatus('orderIds', (e) => {
        if (e.status !== 2 || withheld >= 3) return e;
        withheld++;
        return { ...e, resultFile: undefined };
      });
      const c = await openAndStart(await rig.document('paper.caj', minimalPdf()));
      await tickUntil(c, () => withheld === 3);
      expect(c.isConverting).toBe(true);
      expect(c.localPreviewFile).toBeNull();
      await tickUntil(c, () => !c.isConverting);
      await until(() => c.localPreviewFile !== null);
    });

    it('the bar never reaches 1 before success and stops growing at 0.9; success runs it to 1, closes the dialog, then resets', async () => {
      await rig.signIn();
      let running = true;
      rig.rewrite = rewriteStatus('orderIds', (e) => (running ? { ...e, status: 1, resultFile: undefined } : e));
      const c = await openAndStart(await rig.document('paper.caj', minimalPdf()));
      // When (on the fake clock) the bar was sent to 1: the answer arrives by real I/O, so it may be
      // taken at any point of a clock step.
      let doneAt: number | null = null;
      const updateProgress = c.updateProgress.bind(c);
      c.updateProgress = (value) => {
        if (value >= 1) doneAt ??= Date.now();
        updateProgress(value);
      };
      expect(c.progressDialogShowing).toBe(true);
      const seen: number[] = [];
      for (let i = 0; i < 16; i++) {
        await tick(c);
        seen.push(c.progress);
      }
      expect(Math.max(...seen)).toBeLessThan(1);
      // 0.2 and eight steps of 0.08, then 0.02 steps until 0.9 is reached.
      const last = seen[seen.length - 1]!;
      expect(last).toBeGreaterThanOrEqual(0.9);
      expect(last).toBeLessThan(0.93);
      expect(seen.slice(-4)).toEqual([last, last, last, last]);

      running = false;
      // Small clock steps until the success is taken (a whole poll period could carry the bar to 1
      // and back to 0 before the checks below), then the checks count from that moment.
      const end = performance.now() + 20_000;
      while (doneAt === null) {
        if (performance.now() > end) throw new Error('the job did not finish in time');
        await vi.advanceTimersByTimeAsync(50);
        await settleReal(5);
      }
      const since = () => Date.now() - doneAt!;
      expect(since()).toBeLessThan(349);
      // From the success on: 350 ms to 1, the dialog closes at 350 ms, the bar resets 500 ms later.
      await vi.advanceTimersByTimeAsync(349 - since());
      expect(c.progress).toBeGreaterThan(0.9);
      expect(c.progress).toBeLessThan(1);
      expect(c.progressDialogShowing).toBe(true);
      await vi.advanceTimersByTimeAsync(11);
      expect(c.progress).toBe(1);
      expect(c.progressDialogShowing).toBe(false);
      await vi.advanceTimersByTimeAsync(489);
      expect(c.progress).toBe(1);
      await vi.advanceTimersByTimeAsync(2);
      expect(c.progress).toBe(0);
    });
  });

  describe('progress display', () => {
    /** A controller that has opened but not started its job. */
    const opened = async () => {
      const c = new AppWaitPreviewController({ ARG_FILE: await rig.document('paper.caj', minimalPdf()) });
      fakeTimers();
      await c.init();
      return c;
    };

    it('moves to a value in 2000 ms, to 1 in 350 ms and to 0 at once, from the value shown', async () => {
      const c = await opened();
      c.updateProgress(0.5);
      await vi.advanceTimersByTimeAsync(1000);
      expect(c.progress).toBeCloseTo(0.25, 1);
      await vi.advanceTimersByTimeAsync(1000);
      expect(c.progress).toBe(0.5);
      c.updateProgress(1.7);
      await vi.advanceTimersByTimeAsync(176);
      expect(c.progress).toBeCloseTo(0.75, 1);
      await vi.advanceTimersByTimeAsync(176);
      expect(c.progress).toBe(1);
      c.updateProgress(-3);
      expect(c.progress).toBe(0);
      c.close();
    });

    it('closes only an open dialog, resets 500 ms after closing it, and a user\'s dismissal is noted', async () => {
      const c = await opened();
      c.updateProgress(1);
      await vi.advanceTimersByTimeAsync(2000);
      expect(c.progress).toBe(1);
      // No dialog was open: no reset.
      expect(c.progressDialogShowing).toBe(false);

      c.showProgressDialog();
      c.onProgressDialogClosed();
      expect(c.progressDialogShowing).toBe(false);
      c.tryCloseDialog();
      await vi.advanceTimersByTimeAsync(1000);
      expect(c.progress).toBe(1);

      c.showProgressDialog();
      c.tryCloseDialog();
      expect(c.progressDialogShowing).toBe(false);
      await vi.advanceTimersByTimeAsync(499);
      expect(c.progress).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(c.progress).toBe(0);

      // Open again before the reset: the new job's bar is left alone.
      c.showProgressDialog();
      c.tryCloseDialog();
      c.showProgressDialog();
      c.updateProgress(0.2);
      await vi.advanceTimersByTimeAsync(2000);
      expect(c.progress).toBe(0.2);
      expect(c.progressDialogShowing).toBe(true);
      c.close();
    });

    it('closing in the middle of an animation and a pending close leaves no timer', async () => {
      const c = await opened();
      c.showProgressDialog();
      c.updateProgress(0.6);
      c.updateProgress(1);
      c.loopCheckConvertProgress(new ConvertRecordPO({ id: 1, orderId: 5 }));
      expect(vi.getTimerCount()).toBeGreaterThan(0);
      c.close();
      expect(vi.getTimerCount()).toBe(0);
      expect(c.ownedCount).toBe(0);
      expect(c.isConverting).toBe(false);
    });
  });

  describe('a document with a record', () => {
    const record = (source: string, fields: ConstructorParameters<typeof ConvertRecordPO>[0]) =>
      rig.db.saveConvertRecord(new ConvertRecordPO({ originFilePath: rig.files.getDocPlatformPath(source), originFileName: 'paper.caj', orderId: 4242, reportId: 77, ...fields }));

    it('status 2 with the result on disk: shown at once, no upload, no polling, the dialog closes', async () => {
      await rig.signIn();
      const source = await rig.document('paper.caj', minimalPdf());
      const result = `${rig.files.getConvertedFileDir()}/r-1.pdf`;
      await rig.fs.writeFile(result, minimalPdf(3));
      await record(source, { reportStatus: 2, resultFileName: 'paper.pdf', resultFileUrl: `${server.url}/results/00/r-1.pdf` });
      const c = await openAndStart(source);
      expect(c.localPreviewFile).toBe(result);
      expect(c.localFile).toBe(result);
      expect(c.argFileName).toBe('paper.pdf');
      await vi.advanceTimersByTimeAsync(10_000);
      await settleReal(30);
      expect(rig.sent).toEqual([]);
      expect(rig.downloader.urls).toEqual([]);
      expect(c.progressDialogShowing).toBe(false);
      // The reading is recorded in the background (a database round trip): waited for, not timed.
      await until(async () => (await rig.db.findReadRecordByFilePath(source)) !== null, 10_000, 'the reading record');
      expect((await rig.db.findReadRecordByFilePath(source))?.fileName).toBe('paper.caj');
    });

    it('status 1000: long toast, the screen closes, nothing is sent', async () => {
      await rig.signIn();
      const source = await rig.document('paper.caj', minimalPdf());
      await record(source, { reportStatus: 1000 });
      const c = await openAndStart(source);
      expect(rig.toasts()).toEqual([{ text: READ_FAILED, length: 'long' }]);
      expect(c.isClosed).toBe(true);
      expect(rig.navigator.top?.name).toBe('/main_tab');
      await vi.advanceTimersByTimeAsync(10_000);
      expect(rig.sent).toEqual([]);
    });

    it.each([0, 1, null])('status %s: polls with the record\'s order id, no upload', async (status) => {
      await rig.signIn();
      const source = await rig.document('paper.caj', minimalPdf());
      await record(source, { reportStatus: status });
      const c = await openAndStart(source);
      await tick(c);
      await tick(c);
      expect(rig.calls(STATUS).map((r) => r.params.orderIds)).toEqual(['4242', '4242']);
      expect(rig.calls(UPLOAD)).toEqual([]);
      expect(rig.calls(SUBMIT)).toEqual([]);
    });
  });

  describe('export', () => {
    it.each([
      [true, 'the source document\'s base name with the result\'s extension'],
      [false, 'the local result under its download name'],
    ])('to PDF with exportRenameEnabled %s shares %s', async (on) => {
      server.config.init.appConfig = { exportRenameEnabled: on };
      await rig.close();
      rig = await JobRig.start(server);
      const { c } = await converted('thesis.caj');
      await c.exportToPDF();
      const expected = on ? `${rig.tempDir}/thesis.pdf` : c.localFile!;
      expect(rig.shares.shares.map((s) => [s.files, s.subject])).toEqual([[[expected], expected.slice(expected.lastIndexOf('/') + 1)]]);
      expect(await rig.fs.exists(expected)).toBe(true);
      expect(c.shouldRenameShareFile).toBeDefined();
      expect(await c.shouldRenameShareFile(c.localFile!)).toBe(on ? `${rig.tempDir}/thesis.pdf` : null);
    });

    it('to Word the first time: uploads again, orders 101101 under the PDF order, polls by parent, downloads once, shares once; the next time shares on the first tick', async () => {
      const { c, source } = await converted();
      const pdfOrder = (await rig.db.selectConvertRecordsByOriginPaths([source]))[0]!.orderId!;
      rig.sent.length = 0;
      const downloadsBefore = rig.downloader.urls.length;

      await c.exportToWord();
      expect(c.progressDialogShowing).toBe(true);
      expect(rig.calls(UPLOAD)).toHaveLength(1);
      expect(rig.calls(SUBMIT)[0]?.params).toMatchObject({ type: '101101', pid: String(pdfOrder) });
      expect(c.isExportingWord).toBe(true);
      await tickUntil(c, () => rig.shares.shares.length === 1);
      const byParent = rig.calls(STATUS);
      expect(byParent.length).toBeGreaterThanOrEqual(2);
      expect(byParent.every((r) => r.params.parentOrderIds === String(pdfOrder) && r.params.orderIds === '')).toBe(true);
      expect(rig.downloader.urls.length - downloadsBefore).toBe(1);
      const shared = rig.shares.shares[0]!;
      expect(shared.files).toEqual([`${rig.tempDir}/paper.docx`]);
      expect(shared.subject).toBe('paper.docx');
      expect(c.isExportingWord).toBe(false);
      await vi.advanceTimersByTimeAsync(10_000);
      await settleReal(30);
      expect(rig.shares.shares).toHaveLength(1);
      // No conversion record for Word orders.
      expect((await rig.db.selectConvertRecordsByReportStatusNotIn([1000])).map((r) => r.orderType)).toEqual([101102]);

      // The Word result exists now, in the converted directory.
      rig.sent.length = 0;
      await c.exportToWord();
      expect(rig.calls(STATUS)).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(rig.pollIntervalMs);
      await until(() => rig.shares.shares.length === 2);
      expect(c.isExportingWord).toBe(false);
      expect(rig.calls(UPLOAD)).toEqual([]);
      expect(rig.calls(STATUS)).toHaveLength(1);
      expect(rig.downloader.urls.length - downloadsBefore).toBe(1);
    });

    it('Word status 1000: one toast, the dialog closes, no further request, the PDF stays', async () => {
      const { c } = await converted();
      rig.rewrite = rewriteStatus('parentOrderIds', (e) => ({ ...e, status: 1000, resultFile: undefined }));
      rig.sent.length = 0;
      await c.exportToWord();
      await tickUntil(c, () => !c.isExportingWord);
      expect(rig.toasts()).toEqual([{ text: READ_FAILED, length: 'long' }]);
      expect(c.progressDialogShowing).toBe(false);
      const asked = rig.calls(STATUS).length;
      await vi.advanceTimersByTimeAsync(10_000);
      await settleReal(30);
      expect(rig.calls(STATUS)).toHaveLength(asked);
      expect(rig.shares.shares).toEqual([]);
      expect(c.isClosed).toBe(false);
      expect(c.localPreviewFile).not.toBeNull();
    });
  });
});
