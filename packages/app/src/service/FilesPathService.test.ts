/*
 * Runs the real start-up binding over a temporary directory and a simulated native host, then
 * checks which directories exist, what the host was told and how paths turn into stored paths and
 * back. `start` gives each launch an empty registry, fills in storage and host, and only then runs
 * the binding, which looks them up. The two failure cases build the registry by hand because they
 * must break one piece before the binding runs.
 */
import { readdir } from 'node:fs/promises';
import { DEV_APP_IDENTITY, LogUtil, type LogSink } from '@zarn/base';
import { FileSystem, FileSystemError, NativeHostBridge, type PlatformKind } from '@zarn/base/platform';
import { registry, resetRegistry } from '@zarn/kit';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppStartupBinding } from '../binding/AppStartupBinding';
import { SimNativeHost } from '../test/nodeAdapters';
import { putDeviceStorage } from '../test/putDeviceStorage';
import { makeTempDir } from '../test/tempDir';
import { DatabaseService } from './DatabaseService';
import { FilesPathService } from './FilesPathService';

describe('FilesPathService', () => {
  let temp: Awaited<ReturnType<typeof makeTempDir>>;
  let host: SimNativeHost;
  let previousSink: LogSink;

  // Calling this twice in one test simulates a relaunch: the registry is new, but `temp.dir` and
  // the directories in it remain.
  const start = async (platform: PlatformKind) => {
    resetRegistry();
    const reg = registry();
    putDeviceStorage(reg, platform, temp.dir);
    host = new SimNativeHost().answer('getBuildFlavor', 'google').answer('setAppDirPaths', null);
    reg.put(NativeHostBridge, host);
    await new AppStartupBinding({ ...DEV_APP_IDENTITY }).dependencies();
    return reg.find(FilesPathService);
  };

  beforeEach(async () => {
    previousSink = LogUtil.setSink({ write: () => {} });
    temp = await makeTempDir();
  });
  afterEach(async () => {
    // `tryFind` because a refused start-up may leave no database service behind. Closing comes
    // before the directory is removed.
    await registry().tryFind(DatabaseService)?.onClose();
    await temp.remove();
    LogUtil.setSink(previousSink);
  });

  it('creates the four directories on the first start and changes nothing on the second', async () => {
    const files = await start('android');
    const docs = await registry().find(FileSystem).documentsDir();
    expect(files.preparedDirs).toEqual(['converted', 'shared', 'picker', 'sandbox'].map((n) => `${docs}/${n}`));
    // The getters build their paths on each call, while `preparedDirs` returns what `initSubDirs`
    // saved, so this ties the two together, order included.
    expect([files.getConvertedFileDir(), files.getSharedFileDir(), files.getPickerFileDir(), files.getSandboxFileDir()]).toEqual(files.preparedDirs);
    expect(files.sandboxFileDir).toBe(`${docs}/sandbox`);
    expect((await readdir(docs)).sort()).toEqual(['converted', 'picker', 'sandbox', 'shared']);

    // `start` empties the registry, after which `afterEach` could reach only the second database
    // service; the first must be closed here.
    await registry().find(DatabaseService).onClose();
    const again = await start('android');
    expect(again.preparedDirs).toEqual(files.preparedDirs);
    expect((await readdir(docs)).sort()).toEqual(['converted', 'picker', 'sandbox', 'shared']);
  });

  it('on Android tells the host exactly the shared and sandbox directories, and keeps paths unchanged', async () => {
    const files = await start('android');
    // Comparing the whole call list also proves that the host is told once, and that the converted
    // and picker directories are not passed on.
    expect(host.callsOf('setAppDirPaths')).toEqual([
      { method: 'setAppDirPaths', args: { sharedDirPath: files.getSharedFileDir(), sandboxDirPath: files.getSandboxFileDir() } },
    ]);
    const p = `${files.getSharedFileDir()}/a.caj`;
    expect(files.getDocPlatformPath(p)).toBe(p);
    expect(files.appendDocFullPath(p)).toBe(p);
    expect(files.getDocPlatformPath('/storage/emulated/0/Download/b.caj')).toBe('/storage/emulated/0/Download/b.caj');
  });

  it('on iOS stores paths below the documents directory relative to it, others unchanged, and inverts both', async () => {
    const files = await start('ios');
    expect(host.callsOf('setAppDirPaths')).toEqual([]);
    const docs = files.documentsPath;
    expect(docs.endsWith('/Documents')).toBe(true);
    const inside = `${files.getSharedFileDir()}/a.caj`;
    // The path is cut from "/Documents/" on and the mark dropped: ".../Documents/shared/a.caj"
    // becomes "shared/a.caj".
    expect(files.getDocPlatformPath(inside)).toBe('shared/a.caj');
    expect(files.getDocPlatformPath(`${docs}/converted/paper.pdf`)).toBe('converted/paper.pdf');
    expect(files.appendDocFullPath('shared/a.caj')).toBe(inside);
    // This path has no "/Documents/" in it, so it is stored whole.
    const tmp = `${await registry().find(FileSystem).temporaryDir()}/c.caj`;
    expect(files.getDocPlatformPath(tmp)).toBe(tmp);
    // An absolute stored path is already full.
    expect(files.appendDocFullPath(files.getDocPlatformPath(tmp))).toBe(tmp);
  });

  it('stops start-up when one of the directories cannot be made, and keeps none of them', async () => {
    resetRegistry();
    const reg = registry();
    putDeviceStorage(reg, 'ios', temp.dir);
    const fs = reg.find(FileSystem);
    // Bound before the replacement, so the other three directories still reach the real `mkdir`.
    // The code must differ from EEXIST, which `prepare` accepts as success.
    const mkdir = fs.mkdir.bind(fs);
    fs.mkdir = (path, options) => (path.endsWith('/picker') ? Promise.reject(new FileSystemError('EACCES', path, 'refused')) : mkdir(path, options));
    await expect(new AppStartupBinding({ ...DEV_APP_IDENTITY }).dependencies()).rejects.toThrow('refused');
    // The four `mkdir` calls run side by side, so the others may have made their directories by
    // now; what must not remain is a registered service.
    expect(reg.isRegistered(FilesPathService)).toBe(false);
  });

  it('stops start-up when the host refuses "setAppDirPaths"', async () => {
    resetRegistry();
    const reg = registry();
    // Android, since on iOS `setAppDirPaths` is not called and its failure would go unnoticed.
    putDeviceStorage(reg, 'android', temp.dir);
    reg.put(NativeHostBridge, new SimNativeHost().answer('getBuildFlavor', 'google').fail('setAppDirPaths', 'EIO'));
    await expect(new AppStartupBinding({ ...DEV_APP_IDENTITY }).dependencies()).rejects.toThrow();
    expect(reg.isRegistered(FilesPathService)).toBe(false);
  });
});
