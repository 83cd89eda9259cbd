import { SandboxFile } from '@zarn/base';
import type { PlatformKind } from '@zarn/base/platform';
import { SimShareIntake } from '@zarn/platform/sim';
import { registry } from '@zarn/kit';
import { describe, expect, it, vi } from 'vitest';
import { filesRigSuite, type FilesRig, type FilesRigOptions } from '../../test/FilesRig';
import { CAJFilesController } from './CAJFilesController';
import type { DeviceFileGroup } from './DeviceFileGroup';
import { DeviceScanner } from './files/DeviceScanner';
import { SUPPORTED_EXTENSIONS } from './files/FileGroups';
import { ScanAhead } from './files/ScanAhead';
import { LocalFile } from './LocalFile';

const names = (group: DeviceFileGroup | undefined) => (group?.files ?? []).map((e) => (e instanceof LocalFile ? e.name : e.uriPath));
const paths = (group: DeviceFileGroup | undefined) => (group?.files ?? []).map((e) => CAJFilesController.pathOf(e));

describe('CAJFilesController: permission, groups and scanning', () => {
  const suite = filesRigSuite();
  let rig: FilesRig | null = null;
  const start = async (options: FilesRigOptions = {}) => (rig = await suite.start(options));

  describe('the storage permission by platform, SDK level and channel', () => {
    const channels = ['google', 'sumsung', 'huawei', 'default'];
    it.each([
      [28, 'storage', 'storage', false],
      [29, 'storage', 'storage', true],
      [30, 'storage', 'manageExternalStorage', true],
      [31, 'storage', 'manageExternalStorage', true],
      [32, 'storage', 'manageExternalStorage', true],
      [33, 'photos', 'manageExternalStorage', false],
      [34, 'photos', 'manageExternalStorage', false],
    ] as const)('Android SDK %i: %s for google/sumsung, %s otherwise; sandbox access %s', (sdk, media, other, sandbox) => {
      for (const channel of channels) {
        const choice = CAJFilesController.chooseStoragePermission('android', sdk, channel);
        expect(choice).toEqual({ permission: ['google', 'sumsung'].includes(channel) ? media : other, sandboxAccessSupported: sandbox });
      }
    });

    it.each(['ios', 'web'] as const)('%s: the general storage permission, no sandbox', (platform) => {
      expect(CAJFilesController.chooseStoragePermission(platform, null, 'appstore')).toEqual({ permission: 'storage', sandboxAccessSupported: false });
    });

    it('is chosen when the tab starts, from the local state and the channel', async () => {
      await start({ sdkInt: 33, channel: 'google' });
      const c = await rig!.openFiles();
      expect(c.storagePermission).toBe('photos');
      expect(c.sandboxAccessSupported).toBe(false);
      expect(rig!.permissions.prompts).toEqual([]);
    });
  });

  it.each([
    ['android', 'huawei', ['All', 'Paper']],
    ['android', 'google', ['All', 'CAJ', 'NH', 'KDH']],
    ['ios', 'huawei', ['All', 'CAJ', 'NH', 'KDH']],
  ] as const)('the %s build of channel %s has the tabs %j', (platform: PlatformKind, channel, titles) => {
    const groups = CAJFilesController.createDeviceFileGroups(platform, channel);
    expect(groups.map((g) => g.title)).toEqual(titles);
    expect(groups[0]?.extensions).toEqual(['.caj', '.nh', '.kdh']);
  });

  describe('on Android with the permission', () => {
    const granted: FilesRigOptions = { sdkInt: 30, permissions: { manageExternalStorage: 'granted' } };

    it('scans DingTalk and Download into the groups, newest first, with their tags', async () => {
      await start(granted);
      const r = rig!;
      await r.file('Download/old.caj', 1_000_000);
      await r.file('Download/WeiXin/chat.nh', 3_000_000);
      await r.file('DingTalk/ding.kdh', 2_000_000);
      await r.file('Download/deep/er/new.caj', 4_000_000);
      await r.file('Download/x.CAJ', 5_000_000);
      await r.file('Download/notes.pdf');
      await r.file('Documents/elsewhere.caj');
      const c = await r.openFiles();
      const [all, caj, nh, kdh] = c.fileGroups;
      expect(c.scanRoots).toEqual([`${r.sdcard}/DingTalk`, `${r.sdcard}/Download`, r.dirs.getSharedFileDir(), r.dirs.getPickerFileDir(), r.dirs.getConvertedFileDir()]);
      // Suffixes match in any case; the name stays as it is.
      expect(names(all)).toEqual(['x.CAJ', 'new.caj', 'chat.nh', 'ding.kdh', 'old.caj']);
      expect(names(caj)).toEqual(['x.CAJ', 'new.caj', 'old.caj']);
      expect(names(nh)).toEqual(['chat.nh']);
      expect(names(kdh)).toEqual(['ding.kdh']);
      expect(c.fileGroups.every((g) => g.searchDone)).toBe(true);
      expect(c.firstScanDone).toBe(true);
      const tags = Object.fromEntries((all?.files ?? []).map((e) => [CAJFilesController.pathOf(e).slice(r.sdcard.length), c.getGroupFileTags(e)]));
      expect(tags).toEqual({
        '/Download/x.CAJ': ['CAJ', 'Download'],
        '/Download/deep/er/new.caj': ['CAJ', 'Download'],
        '/Download/WeiXin/chat.nh': ['NH', 'WeChat'],
        '/DingTalk/ding.kdh': ['KDH', 'DingTalk'],
        '/Download/old.caj': ['CAJ', 'Download'],
      });
    });

    it('lists a file once per group when two roots overlap or a later scan finds it again', async () => {
      // The app's own folders inside Download: the shared directory is scanned twice.
      await start({ ...granted, appDirBelowStorage: 'Download/velloran' });
      const r = rig!;
      const c = await r.openFiles();
      const shared = await r.file(`${r.dirs.getSharedFileDir()}/twice.caj`, 10);
      await r.file('Download/once.nh', 20);
      await c.searchDeviceFiles();
      await c.updateFolderInfo();
      await c.searchDeviceFiles();
      expect(paths(c.fileGroups[0])).toEqual([`${r.sdcard}/Download/once.nh`, shared]);
      expect(paths(c.fileGroups[1])).toEqual([shared]);
      expect(c.getGroupFileTags(c.fileGroups[1]!.files[0]!)).toEqual(['CAJ', 'Download', 'Imported']);
    });

    it('keeps each root once however often the folders are worked out', async () => {
      await start(granted);
      const c = await rig!.openFiles();
      const before = [...c.scanRoots];
      await c.updateFolderInfo();
      await c.updateFolderInfo();
      expect(c.scanRoots).toEqual(before);
      expect(new Set(c.scanRoots).size).toBe(c.scanRoots.length);
    });

    it('a scan only adds: a file that went stays listed, with no size or time', async () => {
      await start(granted);
      const r = rig!;
      const gone = await r.file('Download/gone.caj');
      const c = await r.openFiles();
      await r.fs.remove(gone);
      await c.searchDeviceFiles();
      const entry = c.fileGroups[0]!.files[0] as LocalFile;
      expect(entry.path).toBe(gone);
      await c.refreshLocalFile(entry);
      expect(entry.stat).toBeNull();
    });

    it('an unreadable root is logged and the scan goes on', async () => {
      await start(granted);
      const r = rig!;
      await r.file('DingTalk/a.caj');
      await r.file('Download/b.caj');
      const readDir = r.fs.readDir.bind(r.fs);
      r.fs.readDir = async (path: string) => {
        if (path === `${r.sdcard}/DingTalk`) throw new Error('EACCES: no access');
        return readDir(path);
      };
      const c = await r.openFiles();
      expect(names(c.fileGroups[0])).toEqual(['b.caj']);
      expect(r.logs.join('\n')).toContain('EACCES: no access');
    });
  });

  it('without the permission on Android only the app’s three folders are scanned', async () => {
    await start({ sdkInt: 33 });
    const r = rig!;
    await r.file('Download/hidden.caj');
    await r.file(`${r.dirs.getPickerFileDir()}/picked.caj`);
    const c = await r.openFiles();
    expect(c.storagePermitted).toBe(false);
    expect(c.scanRoots).toEqual([r.dirs.getSharedFileDir(), r.dirs.getPickerFileDir(), r.dirs.getConvertedFileDir()]);
    expect(names(c.fileGroups[0])).toEqual(['picked.caj']);
    expect(c.getGroupFileTags(c.fileGroups[0]!.files[0]!)).toEqual(['CAJ', 'Documents', 'Picker']);
  });

  it('granting the permission from the menu scans the device', async () => {
    await start({ sdkInt: 31, channel: 'default' });
    const r = rig!;
    await r.file('Download/now.caj');
    const c = await r.openFiles();
    expect(names(c.fileGroups[0])).toEqual([]);
    await c.onMenuSelected(3);
    expect(r.toasts()).toEqual(['Need storage permission granted']);
    expect(r.permissions.prompts).toEqual(['manageExternalStorage']);
    expect(names(c.fileGroups[0])).toEqual(['now.caj']);
  });

  it('iOS scans the app’s own folders without asking', async () => {
    await start({ platform: 'ios' });
    const r = rig!;
    await r.file(`${r.dirs.getSharedFileDir()}/in.caj`);
    const c = await r.openFiles();
    expect(c.scanRoots).toEqual([r.dirs.getSharedFileDir(), r.dirs.getPickerFileDir(), r.dirs.getConvertedFileDir()]);
    expect(names(c.fileGroups[0])).toEqual(['in.caj']);
    expect(r.host.calls).toEqual([]);
  });

  describe('the first scan read ahead of the files tab', () => {
    const ahead = (r: FilesRig, now?: () => number) => {
      const a = ScanAhead.start(DeviceScanner.ownRoots(r.dirs), SUPPORTED_EXTENSIONS, now);
      registry().put(ScanAhead, a);
      return a;
    };

    it('is in the lists before the first frame when it has ended; later scans read the folders afresh', async () => {
      await start({ platform: 'web' });
      const r = rig!;
      await r.file(`${r.dirs.getSharedFileDir()}/early.caj`, 1_000_000);
      await ahead(r).result;
      // Only a scan of its own would find this one.
      await r.file(`${r.dirs.getPickerFileDir()}/late.nh`, 2_000_000);
      const c = r.createFiles();
      await c.init();
      expect(c.firstScanDone).toBe(true);
      expect(names(c.fileGroups[0])).toEqual(['early.caj']);
      await c.ready();
      expect(names(c.fileGroups[0])).toEqual(['early.caj']);
      await c.searchDeviceFiles();
      expect(names(c.fileGroups[0])).toEqual(['late.nh', 'early.caj']);
      // A second files tab scans for itself.
      c.close();
      expect(names((await r.openFiles()).fileGroups[0])).toEqual(['late.nh', 'early.caj']);
    });

    it('a document shared at the start is listed once beside it, with its new size', async () => {
      const outside = `/tmp/velloran-ahead-${process.pid}-paper.caj`;
      await start({ platform: 'ios', initialShare: { media: [SimShareIntake.file(outside)] } });
      const r = rig!;
      await r.file(outside, Date.now(), 'the new copy');
      // An older copy under the same name is what the read ahead found.
      const target = await r.file(`${r.dirs.getSharedFileDir()}/velloran-ahead-${process.pid}-paper.caj`, 1_000_000, 'old');
      await r.file(`${r.dirs.getPickerFileDir()}/other.caj`, 2_000_000);
      await ahead(r).result;
      const c = await r.openFiles();
      expect(paths(c.fileGroups[0])).toEqual([target, `${r.dirs.getPickerFileDir()}/other.caj`]);
      const listed = c.fileGroups[0]!.files[0] as LocalFile;
      expect(listed.stat?.size).toBe('the new copy'.length);
      await r.fs.remove(outside);
    });

    it('still running when the tab starts, is what its first scan waits for', async () => {
      await start({ platform: 'ios' });
      const r = rig!;
      await r.file(`${r.dirs.getConvertedFileDir()}/done.kdh`);
      ahead(r);
      const c = r.createFiles();
      await c.init();
      expect(c.firstScanDone).toBe(false);
      await c.ready();
      expect(c.firstScanDone).toBe(true);
      expect(names(c.fileGroups[3])).toEqual(['done.kdh']);
    });

    it('failing after the tab started, leaves its first scan to read the folders', async () => {
      await start({ platform: 'web' });
      const r = rig!;
      await r.file(`${r.dirs.getSharedFileDir()}/kept.caj`);
      let fail: (e: Error) => void = () => {};
      registry().put(ScanAhead, new ScanAhead(DeviceScanner.ownRoots(r.dirs), new Promise((_, reject) => (fail = reject)), Date.now));
      const c = r.createFiles();
      await c.init();
      const ready = c.ready();
      fail(new Error('storage gone'));
      await ready;
      expect(names(c.fileGroups[0])).toEqual(['kept.caj']);
    });

    it.each([
      ['too old', { age: ScanAhead.FRESH_MS + 1 }],
      ['of other folders', { roots: ['/elsewhere'] }],
      ['failed', { fail: true }],
    ])('is not taken when %s', async (_, how: { age?: number; roots?: string[]; fail?: boolean }) => {
      await start({ platform: 'web' });
      const r = rig!;
      let now = 0;
      const a = how.fail
        ? new ScanAhead(DeviceScanner.ownRoots(r.dirs), Promise.reject(new Error('storage gone')), () => now)
        : ScanAhead.start(how.roots ?? DeviceScanner.ownRoots(r.dirs), SUPPORTED_EXTENSIONS, () => now);
      await a.result.catch(() => undefined);
      now += how.age ?? 0;
      expect(a.take(DeviceScanner.ownRoots(r.dirs))).toBeNull();
    });

    it('tells when it has ended, or that it has not within the time given', async () => {
      vi.useFakeTimers();
      try {
        const at = (a: ScanAhead) => {
          let when = -1;
          void a.settled(150).then(() => (when = Date.now()));
          return () => when;
        };
        const t0 = Date.now();
        const ended = at(new ScanAhead(['/a'], Promise.resolve([[]]), Date.now));
        const failed = at(new ScanAhead(['/a'], Promise.reject(new Error('gone')), Date.now));
        const never = at(new ScanAhead(['/a'], new Promise(() => {}), Date.now));
        await vi.advanceTimersByTimeAsync(0);
        expect([ended(), failed(), never()]).toEqual([t0, t0, -1]);
        await vi.advanceTimersByTimeAsync(150);
        expect(never()).toBe(t0 + 150);
      } finally {
        vi.useRealTimers();
      }
    });

    it('is taken once', async () => {
      await start({ platform: 'web' });
      const a = ahead(rig!);
      await a.result;
      expect(a.take(DeviceScanner.ownRoots(rig!.dirs))?.files).toEqual([[], [], []]);
      expect(a.take(DeviceScanner.ownRoots(rig!.dirs))).toBeNull();
    });

    it('is left alone on Android, whose scan waits on the permission', async () => {
      await start({ sdkInt: 33 });
      const r = rig!;
      const a = ahead(r);
      await a.result;
      await r.file(`${r.dirs.getPickerFileDir()}/after.caj`);
      const c = await r.openFiles();
      expect(names(c.fileGroups[0])).toEqual(['after.caj']);
      expect(a.take(DeviceScanner.ownRoots(r.dirs))).not.toBeNull();
    });
  });

  describe('keyword', () => {
    it('matches anywhere in a local path in any case, and a sandbox entry’s path exactly as typed', async () => {
      await start({ sdkInt: 30, permissions: { manageExternalStorage: 'granted' } });
      const r = rig!;
      await r.file('Download/Thesis.caj', 3);
      await r.file('DingTalk/other.caj', 2);
      const c = await r.openFiles();
      const all = c.fileGroups[0]!;
      c.addFileToGroup(all, new SandboxFile({ uriPath: '/qq/QQfile_recv/Report.caj', lastModified: 1 }));
      const shown = (keyword: string) => {
        c.keyword = keyword;
        return c.getFilesByKeyword(all).map((e) => CAJFilesController.pathOf(e).split('/').pop());
      };
      expect(shown('')).toEqual(['Thesis.caj', 'other.caj', 'Report.caj']);
      expect(shown('download')).toEqual(['Thesis.caj']);
      expect(shown('THESIS')).toEqual(['Thesis.caj']);
      expect(shown('Report')).toEqual(['Report.caj']);
      expect(shown('report')).toEqual([]);
      expect(shown('.caj')).toEqual(['Thesis.caj', 'other.caj', 'Report.caj']);
    });
  });
});
