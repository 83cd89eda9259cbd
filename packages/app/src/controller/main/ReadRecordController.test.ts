import { ConvertRecordPO, EventBusService, LogUtil, ReadRecordPO, ReadRecordSavedEvent, Translations, UserInfoEvent, ViewState, type LogSink } from '@zarn/base';
import { FileSystem, UiOverlay, type PlatformKind } from '@zarn/base/platform';
import { Navigator, registry, resetRegistry } from '@zarn/kit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppTrans } from '../../i18n/AppTrans';
import { DatabaseService } from '../../service/DatabaseService';
import { FilesPathService } from '../../service/FilesPathService';
import { Timeago } from '../../service/timeago/Timeago';
import { setupTimeago } from '../../service/timeago/setupTimeago';
import { NodeSqlDatabaseFactory, SimUiOverlay } from '../../test/nodeAdapters';
import { putDeviceStorage } from '../../test/putDeviceStorage';
import { makeTempDir } from '../../test/tempDir';
import { ReadRecordController } from './ReadRecordController';

const DAY = 24 * 60 * 60 * 1000;

describe('ReadRecordController', () => {
  let temp: Awaited<ReturnType<typeof makeTempDir>>;
  let db: DatabaseService;
  let files: FilesPathService;
  let overlay: SimUiOverlay;
  let navigator: Navigator;
  let previousSink: LogSink;
  let c: ReadRecordController;

  const installLanguage = (locale: string) =>
    Translations.install({ set: AppTrans.build(), locale: Translations.parseLocale(locale), supportedLocales: ['en_US', 'zh_CN'], fallbackLocale: 'en_US' });

  const start = async (platform: PlatformKind = 'android') => {
    resetRegistry();
    const reg = registry();
    putDeviceStorage(reg, platform, temp.dir);
    overlay = new SimUiOverlay();
    reg.put(UiOverlay, overlay);
    await reg.register(EventBusService, () => new EventBusService());
    db = await reg.register(DatabaseService, () => new DatabaseService());
    files = await reg.register(FilesPathService, () => new FilesPathService());
    navigator = reg.put(Navigator, new Navigator(reg, [{ name: '/main_tab', page: null }, { name: '/app_wait_preview', page: null }]));
    void navigator.open('/main_tab');
    c = new ReadRecordController();
  };

  /** `count` records read one minute apart, the newest ten days ago; returns their ids, newest first. */
  const seed = async (count: number): Promise<number[]> => {
    const newest = Date.now() - 10 * DAY;
    const ids: number[] = [];
    for (let i = 0; i < count; i++) {
      const r = new ReadRecordPO({ filePath: `/storage/emulated/0/Download/paper-${i}.caj`, fileName: `paper-${i}.caj`, fileSize: 1000 + i, readTime: newest - i * 60_000 });
      await db.saveReadRecord(r);
      ids.push(r.id as number);
    }
    return ids;
  };

  const storedCount = async () => {
    const raw = await new NodeSqlDatabaseFactory().open(db.path);
    try {
      return (await raw.query('SELECT COUNT(*) AS n FROM app_read_record'))[0]?.n;
    } finally {
      await raw.close();
    }
  };

  beforeEach(async () => {
    previousSink = LogUtil.setSink({ write: () => {} });
    temp = await makeTempDir();
    installLanguage('en-US');
    setupTimeago('en');
    await start();
  });
  afterEach(async () => {
    c.close();
    await db.onClose();
    await temp.remove();
    Translations.reset();
    Timeago.reset();
    LogUtil.setSink(previousSink);
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('paging', () => {
    it('starts empty, shows loading during the first load and success after it', async () => {
      await seed(3);
      expect(c.viewState).toBe(ViewState.empty);
      expect([c.hasMore, c.selectMode, c.page, c.records.length]).toEqual([false, false, 0, 0]);
      const seen: ViewState[] = [];
      const select = db.selectReadRecords.bind(db);
      vi.spyOn(db, 'selectReadRecords').mockImplementation((page) => {
        seen.push(c.viewState);
        return select(page);
      });
      await c.ready();
      expect(seen).toEqual([ViewState.loading]);
      expect(c.viewState).toBe(ViewState.success);
      expect(c.records).toHaveLength(3);
    });

    it.each([
      [17, [0], 'no further query: the first page was short'],
      [18, [0, 1], 'page 1 is queried, comes back empty, and the mark shows with it'],
      [40, [0, 1, 2], 'pages 1 and 2 follow in turn'],
    ])('%i records: pulling up until the no-more mark queries pages %j (%s)', async (count, pages, _why) => {
      await seed(count);
      const spy = vi.spyOn(db, 'selectReadRecords');
      await c.ready();
      for (let pulls = 0; c.refreshState.footer !== 'noMore' && pulls < 10; pulls++) await c.onLoading();

      expect(spy.mock.calls.map(([p]) => p)).toEqual(pages);
      expect(c.refreshState.footer).toBe('noMore');
      expect(c.hasMore).toBe(false);
      expect(c.records).toHaveLength(count);
      const times = c.records.map((r) => r.readTime as number);
      expect(times).toEqual([...times].sort((a, b) => b - a));
      expect(new Set(c.records.map((r) => r.id)).size).toBe(count);
    });

    it.each([
      [1, 'noMore'],
      [6, 'noMore'],
      [18, 'idle'],
    ] as const)('%i records: the first load leaves the footer %s', async (count, footer) => {
      await seed(count);
      await c.ready();
      expect(c.refreshState.footer).toBe(footer);
    });

    it('a reading record saved while the list exists shows first without a pull', async () => {
      await seed(2);
      await c.ready();
      const saved = new ReadRecordPO({ filePath: '/storage/emulated/0/Download/new.caj', fileName: 'new.caj', fileSize: 10, readTime: Date.now() });
      await db.saveReadRecord(saved);
      registry().find(EventBusService).eventBus.fire(new ReadRecordSavedEvent('/storage/emulated/0/Download/new.caj'));
      await vi.waitFor(() => expect(c.records.map((r) => r.fileName)).toEqual(['new.caj', 'paper-0.caj', 'paper-1.caj']));
      expect(c.refreshState.footer).toBe('noMore');
    });

    it('a refresh after three pages shows the first 18 again, page 0, and resets the no-more mark', async () => {
      await seed(40);
      await c.ready();
      await c.onLoading();
      await c.onLoading();
      await c.onLoading();
      expect([c.page, c.records.length, c.refreshState.footer]).toEqual([2, 40, 'noMore']);

      await c.onRefresh();
      expect(c.page).toBe(0);
      expect(c.records).toHaveLength(18);
      expect(c.refreshState).toEqual({ header: 'completed', footer: 'idle' });
    });

    it('a refresh that finds the only page short sets the no-more mark at once', async () => {
      await seed(5);
      await c.ready();
      await c.onRefresh();
      expect(c.refreshState).toEqual({ header: 'completed', footer: 'noMore' });
    });

    it('a failed read keeps the list and ends the pull as failed; the first load still leaves the spinner', async () => {
      await seed(20);
      const spy = vi.spyOn(db, 'selectReadRecords').mockRejectedValueOnce(new Error('disk I/O error'));
      await c.ready();
      expect(c.viewState).toBe(ViewState.success);
      expect(c.records).toHaveLength(0);

      await c.onRefresh();
      expect(c.records).toHaveLength(18);
      spy.mockRejectedValueOnce(new Error('disk I/O error'));
      await c.onLoading();
      expect(c.refreshState.footer).toBe('failed');
      expect([c.page, c.records.length, c.hasMore]).toEqual([0, 18, true]);
      spy.mockRejectedValueOnce(new Error('disk I/O error'));
      await c.onRefresh();
      expect(c.refreshState.header).toBe('failed');
      expect(c.records).toHaveLength(18);
    });
  });

  describe('select mode and deletion', () => {
    it('switchSelect toggles, unSelectAll and cancelSelect empty the selection', async () => {
      await c.ready();
      c.selectMode = true;
      c.switchSelect(4);
      c.switchSelect(7);
      c.switchSelect(4);
      expect([c.hasSelected(4), c.hasSelected(7)]).toEqual([false, true]);
      c.unSelectAll();
      expect(c.selectedIds.size).toBe(0);
      c.switchSelect(9);
      c.cancelSelect();
      expect([c.selectMode, c.selectedIds.size]).toEqual([false, 0]);
    });

    it('with nothing selected only asks for a selection', async () => {
      await seed(4);
      await c.ready();
      c.selectMode = true;
      const del = vi.spyOn(db, 'deleteReadRecords');
      await c.deleteReadRecords();
      expect(overlay.toasts.map((t) => t.text)).toEqual(['Please select records']);
      expect(overlay.dialogs).toHaveLength(0);
      expect(del).not.toHaveBeenCalled();
      expect(c.records).toHaveLength(4);
    });

    it.each([
      ['en-US', '3 items deleted', false],
      ['zh-CN', '已删除3条', true],
    ])('%s: deleting three selected removes them from the grid and the database under a closable waiting dialog (closed early: %s)', async (locale, toast, closeEarly) => {
      installLanguage(locale);
      const ids = await seed(5);
      await c.ready();
      c.selectMode = true;
      const chosen = [ids[0], ids[2], ids[4]] as number[];
      for (const id of chosen) c.switchSelect(id);
      if (closeEarly) overlay.answerer = (dialog) => dialog.press('dismiss');

      await c.deleteReadRecords();

      expect(overlay.dialogs.map((d) => d.kind)).toEqual(['progress']);
      expect(overlay.dialogs[0]?.options).toMatchObject({ dismissText: expect.any(String) });
      expect(overlay.openDialogCount).toBe(0);
      expect(c.records.map((r) => r.id)).toEqual([ids[1], ids[3]]);
      expect(await storedCount()).toBe(2);
      expect(overlay.toasts.map((t) => t.text)).toEqual([toast]);
      expect(c.selectedIds.size).toBe(0);
      expect(c.selectMode).toBe(true);
    });

    it('when the database refuses, the grid and the selection stay and nothing claims success', async () => {
      const ids = await seed(3);
      await c.ready();
      c.selectMode = true;
      c.switchSelect(ids[1] as number);
      vi.spyOn(db, 'deleteReadRecords').mockRejectedValueOnce(new Error('database is locked'));
      await c.deleteReadRecords();
      expect(c.records).toHaveLength(3);
      expect(c.hasSelected(ids[1] as number)).toBe(true);
      expect(overlay.toasts).toEqual([]);
      expect(overlay.openDialogCount).toBe(0);
    });

    it('a tap in select mode selects instead of opening', async () => {
      const ids = await seed(2);
      await c.ready();
      c.selectMode = true;
      const lookup = vi.spyOn(db, 'selectConvertRecordsByOriginPaths');
      await c.onTapRecord(c.records[1] as ReadRecordPO);
      await c.onTapRecord(c.records[0] as ReadRecordPO);
      await c.onTapRecord(c.records[1] as ReadRecordPO);
      expect([...c.selectedIds]).toEqual([ids[0]]);
      expect(lookup).not.toHaveBeenCalled();
      expect(navigator.top?.name).toBe('/main_tab');
    });
  });

  describe('opening a card', () => {
    /** A document with its conversion record and a reading record, on the platform of `start`. */
    const documentOf = async (opts: { converted: boolean; onDisk: boolean }) => {
      const fullPath = `${files.getSharedFileDir()}/it's, a paper.caj`;
      if (opts.onDisk) await registry().find(FileSystem).writeText(fullPath, 'CAJ');
      const storedPath = files.getDocPlatformPath(fullPath);
      if (opts.converted) await db.saveConvertRecord(new ConvertRecordPO({ originFilePath: storedPath, originFileName: "it's, a paper.caj", reportStatus: 2 }));
      const record = new ReadRecordPO({ filePath: storedPath, fileName: "it's, a paper.caj", fileSize: 3, readTime: Date.now() - 30 * DAY });
      await db.saveReadRecord(record);
      return { fullPath, storedPath, id: record.id as number };
    };

    const readTimeOf = async (storedPath: string) => (await db.findReadRecordByFilePath(storedPath))?.readTime ?? null;

    it.each(['android', 'ios'] as const)('%s: opens the conversion screen with the full path and renews the read time', async (platform) => {
      await db.onClose();
      await start(platform);
      const doc = await documentOf({ converted: true, onDisk: true });
      if (platform === 'ios') expect(doc.storedPath).toBe("shared/it's, a paper.caj");
      await seed(3);
      await c.ready();
      const before = Date.now();
      const card = c.records.find((r) => r.id === doc.id) as ReadRecordPO;

      await c.onTapRecord(card);

      expect(navigator.top?.name).toBe('/app_wait_preview');
      expect(navigator.top?.args).toEqual({ ARG_FILE: doc.fullPath });
      expect(overlay.toasts).toEqual([]);
      await vi.waitFor(async () => expect(await readTimeOf(doc.storedPath)).toBeGreaterThanOrEqual(before));
      // The shown order waits for the next load.
      expect(c.records.at(-1)?.id).toBe(doc.id);
    });

    it('a second tap while the first one is still opening opens nothing more', async () => {
      const doc = await documentOf({ converted: true, onDisk: true });
      await c.ready();
      const card = c.records.find((r) => r.id === doc.id) as ReadRecordPO;
      await Promise.all([c.onTapRecord(card), c.onTapRecord(card)]);
      expect(navigator.stack.map((e) => e.name)).toEqual(['/main_tab', '/app_wait_preview']);
    });

    it('a record without a conversion record toasts fileNotExist and keeps its read time', async () => {
      const doc = await documentOf({ converted: false, onDisk: true });
      await c.ready();
      const old = await readTimeOf(doc.storedPath);
      await c.onTapRecord(c.records[0] as ReadRecordPO);
      expect(overlay.toasts.map((t) => t.text)).toEqual(['file does not exist!']);
      expect(navigator.top?.name).toBe('/main_tab');
      expect(await readTimeOf(doc.storedPath)).toBe(old);
    });

    it('a converted document gone from the disk toasts fileNotExist, yet is first after the next refresh', async () => {
      const doc = await documentOf({ converted: true, onDisk: false });
      await seed(3);
      await c.ready();
      expect(c.records.at(-1)?.id).toBe(doc.id);

      await c.onTapRecord(c.records.at(-1) as ReadRecordPO);
      expect(overlay.toasts.map((t) => t.text)).toEqual(['file does not exist!']);
      expect(navigator.top?.name).toBe('/main_tab');

      await vi.waitFor(async () => expect(await readTimeOf(doc.storedPath)).toBeGreaterThan(Date.now() - DAY));
      await c.onRefresh();
      expect(c.records[0]?.id).toBe(doc.id);
      expect(c.getTimeAgo(c.records[0] as ReadRecordPO)).toBe('now');
    });
  });

  describe('getTimeAgo', () => {
    it.each([
      ['the update time when there is one', { createTime: -3 * DAY, updateTime: -5 * 60_000 }, '5m'],
      ['the creation time when there is no update time', { createTime: -30 * 60 * 60_000, updateTime: null }, '30h'],
      ['nothing when neither is known', { createTime: null, updateTime: null }, ''],
    ])('shows %s', (_name, offsets, text) => {
      vi.useFakeTimers({ toFake: ['Date'], now: Date.UTC(2024, 2, 7, 9, 5, 3) });
      const at = (offset: number | null) => (offset === null ? null : Date.now() + offset);
      expect(c.getTimeAgo(new ReadRecordPO({ createTime: at(offsets.createTime), updateTime: at(offsets.updateTime) }))).toBe(text);
    });
  });

  it('redraws on a change of the signed-in user, and leaves nothing behind when closed', async () => {
    await c.ready();
    const drawn = c.version;
    registry().find(EventBusService).eventBus.fire(new UserInfoEvent(null));
    await vi.waitFor(() => expect(c.version).toBeGreaterThan(drawn));
    c.close();
    expect(c.ownedCount).toBe(0);
  });
});
