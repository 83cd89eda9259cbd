import { readdir, readFile } from 'node:fs/promises';
import { ConvertRecordPO, EventBusService } from '@zarn/base';
import type { SimDialog } from '@zarn/platform/sim';
import { registry } from '@zarn/kit';
import { describe, expect, it, vi } from 'vitest';
import { filesRigSuite, settle, until, type FilesRig, type FilesRigOptions } from '../../test/FilesRig';
import { CAJFilesController } from './CAJFilesController';
import type { DeviceFileGroup } from './DeviceFileGroup';
import type { LocalFile } from './LocalFile';

const paths = (group: DeviceFileGroup | undefined) => (group?.files ?? []).map((e) => CAJFilesController.pathOf(e));

describe('CAJFilesController: the screen’s actions', () => {
  const suite = filesRigSuite({ sdkInt: 30 });
  let rig: FilesRig | null = null;
  const start = async (options: FilesRigOptions = {}) => (rig = await suite.start(options));

  describe('the action menu', () => {
    it.each([
      ['ios', {}, [2, 1]],
      ['web', {}, [2, 1]],
      ['android', {}, [2, 1, 3, 5]],
      ['android', { permissions: { manageExternalStorage: 'granted' } }, [2, 1, 4, 5]],
    ] as const)('on %s (%j) holds %j', async (platform, options, values) => {
      await start({ platform, ...options });
      const c = await rig!.openFiles();
      expect(c.menuItems().map((i) => i.value)).toEqual(values);
      expect(c.menuItems()[0]?.text).toBe('File Manager');
    });

    it('shows the items and runs the chosen one; dismissing does nothing', async () => {
      await start({ platform: 'ios' });
      const r = rig!;
      const c = await r.openFiles();
      const run = vi.spyOn(c, 'onMenuSelected');
      await c.showActionMenu();
      expect(r.overlay.menus.map((m) => m.map((i) => i.text))).toEqual([['File Manager', 'Open from Apps']]);
      expect(r.overlay.menuPlacements).toEqual(['lowerMiddle']);
      expect(run).not.toHaveBeenCalled();
      r.overlay.menuAnswerer = <T>() => 5 as T;
      await c.showActionMenu();
      expect(run).toHaveBeenCalledWith(5);
    });

    it.each([
      ['android', 'https://help.example/import?os=android'],
      ['ios', 'https://help.example/import?os=ios'],
      ['web', 'https://help.example/import?os='],
    ] as const)('import help on %s opens %s', async (platform, url) => {
      suite.stub.init = { code: 0, message: 'ok', data: { appConfig: { helpImportUrl: 'https://help.example/import' } } };
      await start({ platform, remoteConfig: true });
      const c = await rig!.openFiles();
      await c.onMenuSelected(1);
      expect(rig!.opened).toEqual([{ name: '/preview_url', args: { ARG_URL: url, ARG_TITLE: 'File Import' } }]);
    });

    it('import help without a URL does nothing', async () => {
      suite.stub.init = { code: 0, message: 'ok', data: { appConfig: {} } };
      await start({ remoteConfig: true });
      const c = await rig!.openFiles();
      await c.onMenuSelected(1);
      expect(rig!.opened).toEqual([]);
    });

    it('refresh scans again', async () => {
      await start({ permissions: { manageExternalStorage: 'granted' } });
      const r = rig!;
      const c = await r.openFiles();
      await r.file('Download/late.caj');
      await c.onMenuSelected(5);
      expect(paths(c.fileGroups[0])).toEqual([`${r.sdcard}/Download/late.caj`]);
    });
  });

  describe('picking a file', () => {
    it('copies a supported file into the picker directory under its name and lists it; x.CAJ gets the tag CAJ', async () => {
      await start({ permissions: { storage: 'granted' } });
      const r = rig!;
      const c = await r.openFiles();
      const cache = await r.file(`${r.temp}/picker-cache/x.CAJ`, Date.now(), 'picked');
      r.picker.willPick({ path: cache, name: 'x.CAJ', size: 6 });
      await c.onMenuSelected(2);
      const target = `${r.dirs.getPickerFileDir()}/x.CAJ`;
      expect(await readFile(target, 'utf8')).toBe('picked');
      expect(paths(c.fileGroups[0])).toEqual([target]);
      expect(paths(c.fileGroups[1])).toEqual([target]);
      expect(c.getGroupFileTags(c.fileGroups[0]!.files[0]!)).toEqual(['CAJ', 'Documents', 'Picker']);
      expect(r.picker.openings).toEqual([{ multiple: false }]);
    });

    it('picking the same name again replaces the copy and keeps one entry', async () => {
      await start({ permissions: { storage: 'granted' } });
      const r = rig!;
      const c = await r.openFiles();
      const one = await r.file(`${r.temp}/c1/same.nh`, Date.now(), 'one');
      const two = await r.file(`${r.temp}/c2/same.nh`, Date.now(), 'two');
      r.picker.willPick({ path: one, name: 'same.nh', size: 3 }).willPick({ path: two, name: 'same.nh', size: 3 });
      await c.pickFile();
      await c.pickFile();
      expect(await readdir(r.dirs.getPickerFileDir())).toEqual(['same.nh']);
      expect(await readFile(`${r.dirs.getPickerFileDir()}/same.nh`, 'utf8')).toBe('two');
      expect(c.fileGroups[2]!.files).toHaveLength(1);
    });

    it('a PDF gives the supported-types toast and changes no list', async () => {
      await start({ permissions: { storage: 'granted' } });
      const r = rig!;
      const c = await r.openFiles();
      r.picker.willPick({ path: await r.file(`${r.temp}/c/report.pdf`), name: 'report.pdf', size: 3 });
      await c.pickFile();
      expect(r.toasts()).toEqual(['Only Support：.caj,.nh,.kdh']);
      expect(await readdir(r.dirs.getPickerFileDir())).toEqual([]);
      expect(c.fileGroups.every((g) => g.files.length === 0)).toBe(true);
    });

    it.each([
      ['a cancelled picker', (r: FilesRig) => r.picker.willCancel(), { storage: 'granted' }],
      ['a failing picker', (r: FilesRig) => r.picker.willFail(), { storage: 'granted' }],
      ['a refused permission', (r: FilesRig) => r.picker.willPick({ path: '/x/a.caj', name: 'a.caj', size: 1 }), {}],
    ] as const)('%s ends the action quietly', async (_case, script, permissions) => {
      await start({ permissions, answers: { storage: 'denied' } });
      const r = rig!;
      const c = await r.openFiles();
      script(r);
      await c.pickFile();
      expect(r.toasts()).toEqual([]);
      expect(c.fileGroups[0]!.files).toEqual([]);
    });

    it('a name that would leave the picker directory falls back to the platform copy’s name', async () => {
      await start({ permissions: { storage: 'granted' } });
      const r = rig!;
      const c = await r.openFiles();
      const cache = await r.file(`${r.temp}/c/safe.caj`);
      r.picker.willPick({ path: cache, name: '../../escape.caj', size: 3 });
      await c.pickFile();
      expect(await readdir(r.dirs.getPickerFileDir())).toEqual(['safe.caj']);
    });
  });

  describe('deleting a local file with a long press', () => {
    const answer = (control: 'confirm' | 'cancel') => (dialog: SimDialog) => dialog.kind === 'confirm' && dialog.press(control);

    it('after the confirm: leaves the groups, its records go, the file is deleted', async () => {
      await start({ permissions: { manageExternalStorage: 'granted' } });
      const r = rig!;
      const path = await r.file('Download/old.caj');
      const rec = new ConvertRecordPO({ originFilePath: path, reportId: 1, reportStatus: 2 });
      rec.id = await r.db.insertConvertRecord(rec);
      const c = await r.openFiles();
      await until(() => c.memConvertRecords.length === 1, 3000, 'the records');
      r.overlay.answerer = answer('confirm');
      await expect(c.confirmDeleteFile(c.fileGroups[0]!.files[0]!)).resolves.toBe(true);
      const dialog = r.overlay.dialogs[0]!;
      expect(dialog.options).toMatchObject({ title: 'Delete this file?', confirm: { text: 'Delete', color: 0xffb3261e } });
      expect(c.fileGroups.every((g) => g.files.length === 0)).toBe(true);
      expect(c.memConvertRecords).toEqual([]);
      expect(await r.fs.exists(path)).toBe(false);
      await settle();
      expect(await r.db.selectConvertRecordsByOriginPaths([path])).toEqual([]);
    });

    it('cancelling keeps everything', async () => {
      await start({ permissions: { manageExternalStorage: 'granted' } });
      const r = rig!;
      const path = await r.file('Download/keep.caj');
      const c = await r.openFiles();
      r.overlay.answerer = answer('cancel');
      await expect(c.confirmDeleteFile(c.fileGroups[0]!.files[0]!)).resolves.toBe(false);
      expect(paths(c.fileGroups[0])).toEqual([path]);
      expect(await r.fs.exists(path)).toBe(true);
    });
  });

  it('tapping a local file opens the conversion screen with it', async () => {
    await start({ permissions: { manageExternalStorage: 'granted' } });
    const r = rig!;
    const path = await r.file('Download/tap.caj');
    const c = await r.openFiles();
    await c.openEntry(c.fileGroups[0]!.files[0]!);
    expect(r.opened).toEqual([{ name: '/app_wait_preview', args: { ARG_FILE: path } }]);
  });

  describe('keyword search', () => {
    it('waits 0.3 s under the waiting dialog, then the lists filter by the keyword', async () => {
      await start({ permissions: { manageExternalStorage: 'granted' } });
      const r = rig!;
      await r.file('Download/alpha.caj');
      await r.file('DingTalk/beta.caj');
      const c = await r.openFiles();
      const all = c.fileGroups[0]!;
      c.setKeywordFocused(true);
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
      c.keyword = 'ALPHA';
      const search = c.searchByKeyword();
      expect(c.keywordFocused).toBe(false);
      expect(r.overlay.openDialogs.map((d) => d.kind)).toEqual(['progress']);
      const version = c.version;
      await vi.advanceTimersByTimeAsync(299);
      expect(c.version).toBe(version);
      await vi.advanceTimersByTimeAsync(1);
      await search;
      expect(r.overlay.openDialogCount).toBe(0);
      expect(c.version).toBeGreaterThan(version);
      expect(c.getFilesByKeyword(all).map((e) => (e as LocalFile).name)).toEqual(['alpha.caj']);
      c.keyword = '';
      expect(c.getFilesByKeyword(all)).toHaveLength(2);
    });

    it('the keyboard hiding takes the focus from the input', async () => {
      await start();
      const r = rig!;
      const c = await r.openFiles();
      c.setKeywordFocused(true);
      await r.keyboard.set(true);
      expect(c.keywordFocused).toBe(true);
      await r.keyboard.set(false);
      expect(c.keywordFocused).toBe(false);
    });
  });

  it('tabs and pages stay in step', async () => {
    await start();
    const c = await rig!.openFiles();
    c.tabChanged(2);
    expect([c.tabIndex, c.pageIndex]).toEqual([2, 2]);
    c.pageChanged(1);
    expect([c.tabIndex, c.pageIndex]).toEqual([1, 1]);
  });

  it('closing leaves no subscription, listener or timer behind', async () => {
    await start({ permissions: { manageExternalStorage: 'granted' } });
    const r = rig!;
    const bus = registry().find(EventBusService).eventBus;
    const before = bus.subscriberCount;
    const c = await r.openFiles();
    expect(bus.subscriberCount).toBeGreaterThan(before);
    c.close();
    expect(bus.subscriberCount).toBe(before);
    expect(c.ownedCount).toBe(0);
  });
});

