/*
 * Exercises two ways a document reaches the controller's file groups: being shared into the app,
 * and being found in another app's folder, through the host or directly. A test starts a rig with
 * its own options, opens the files controller with `openFiles`, then drives it by direct calls, by
 * the share intake, or by letting the host call into the app. Outcomes are read back from the
 * groups, the toasts, the shared directory and the recorded host calls. Host answers such as
 * `canReadSandbox` are set before `openFiles`, because opening already consults them and may start
 * the host search.
 */
import { readFile, readdir } from 'node:fs/promises';
import { SandboxFile } from '@zarn/base';
import { SimShareIntake } from '@zarn/platform/sim';
import { describe, expect, it } from 'vitest';
import { filesRigSuite, settle, until, type FilesRig, type FilesRigOptions } from '../../test/FilesRig';
import { CAJFilesController } from './CAJFilesController';
import type { DeviceFileGroup } from './DeviceFileGroup';

/**
 * An undefined group gives an empty list, so a missing group shows up as a failed comparison and
 * not as a TypeError.
 */
const paths = (group: DeviceFileGroup | undefined) => (group?.files ?? []).map((e) => CAJFilesController.pathOf(e));
/**
 * The colon is the full-width character and toasts are compared by exact equality, so retyping it
 * in ASCII would change what the tests demand.
 */
const ONLY_SUPPORT = 'Only Support：.caj,.nh,.kdh';
/**
 * Relative to the storage root: the host is expected to receive it in this form, while the direct
 * scan is expected to list it with `r.sdcard` in front.
 */
const QQ = 'Android/data/com.tencent.mobileqq/Tencent/QQfile_recv';

describe('CAJFilesController: shared documents and other apps’ folders', () => {
  // SDK 30 is the default for this suite; options passed to `start` replace it where a test needs
  // 28, 33 or iOS.
  const suite = filesRigSuite({ sdkInt: 30 });
  let rig: FilesRig | null = null;
  // Stores the rig as well as returning it, so `sharedDirFiles` and the `rig!` reads work only
  // after this has been awaited.
  const start = async (options: FilesRigOptions = {}) => (rig = await suite.start(options));
  // Sorted because `readdir` promises no order.
  const sharedDirFiles = async () => (await readdir(rig!.dirs.getSharedFileDir())).sort();

  describe('sharing into the app', () => {
    it('a document shared before the files tab is ready is imported once it is', async () => {
      // The process id keeps two test processes running at once from using the same file in /tmp,
      // which lies outside the rig's own directories.
      const outside = `/tmp/velloran-outside-${process.pid}-paper.caj`;
      await start({ initialShare: { media: [SimShareIntake.file(outside)] } });
      const r = rig!;
      // The path was handed over in `start`, before the file exists. That works because the path
      // merely waits in `pendingSharedFile`; the bytes are first needed when the files tab opens.
      await r.file(outside, Date.now(), 'from the mail app');
      expect(r.local.pendingSharedFile).toBe(outside);
      const c = await r.openFiles();
      const target = `${r.dirs.getSharedFileDir()}/velloran-outside-${process.pid}-paper.caj`;
      expect(r.local.pendingSharedFile).toBeNull();
      expect(r.local.shareTargetReady).toBe(true);
      expect(c.sharedFile).toBe(outside);
      // A .caj file must appear in group 0, which mixes the types, and in group 1. Other tests
      // look for .nh in group 2 and .kdh in group 3.
      expect(paths(c.fileGroups[0])).toEqual([target]);
      expect(paths(c.fileGroups[1])).toEqual([target]);
      expect(await readFile(target, 'utf8')).toBe('from the mail app');
      expect(r.toasts()).toEqual([`Imported: velloran-outside-${process.pid}-paper.caj`]);
      await r.fs.remove(outside);
    });

    it('of two documents in one delivery only the first is imported', async () => {
      await start();
      const r = rig!;
      const c = await r.openFiles();
      const a = await r.file('Download/first.caj');
      const b = await r.file('Download/second.caj');
      await r.intake.deliverMedia([SimShareIntake.file(a), SimShareIntake.file(b)]);
      await until(() => r.toasts().length > 0, 2000, 'the import');
      // The toast proves just the first import. Settling gives a second one, if it were started,
      // time to leave its file before the directory is listed.
      await settle();
      expect(await sharedDirFiles()).toEqual(['first.caj']);
      expect(paths(c.fileGroups[0])).toEqual([`${r.dirs.getSharedFileDir()}/first.caj`]);
    });

    // The third column says whether an import must follow. With one mark the path in front of it
    // is used; with two, the text is not taken as a path and group 2 stays empty.
    it.each([
      ['a bare path', (p: string) => p, true],
      ['a path and its intent type', (p: string) => `${p},intentType:application/octet-stream`, true],
      ['a text with the mark twice', (p: string) => `${p},intentType:a,intentType:b`, false],
    ])('the host hands over %s', async (_case, text, imported) => {
      await start({ permissions: { storage: 'granted' } });
      const r = rig!;
      const c = await r.openFiles();
      const doc = await r.file('Download/handed.nh');
      // The host gets a success reply even for the text that is then ignored, so the reply alone
      // says nothing about an import.
      await expect(r.host.callApp('onFilePathReceived', text(doc))).resolves.toMatch(/^success/);
      if (imported) await until(() => c.fileGroups[2]!.files.length > 0, 2000, 'the import');
      else await settle(300);
      expect(paths(c.fileGroups[2])).toEqual(imported ? [`${r.dirs.getSharedFileDir()}/handed.nh`] : []);
    });

    it('paper.CAJ is accepted and kept under its own name; sharing it again keeps one entry', async () => {
      await start();
      const r = rig!;
      const c = await r.openFiles();
      // The upper-case extension must pass the type check without the name being rewritten. The
      // two contents, 'first' and 'second', later show which copy survived.
      const doc = await r.file('Download/paper.CAJ', Date.now(), 'first');
      await c.onReceivedSharedFile(doc);
      await r.file('Download/paper.CAJ', Date.now(), 'second');
      await c.onReceivedSharedFile(doc);
      const target = `${r.dirs.getSharedFileDir()}/paper.CAJ`;
      expect(await sharedDirFiles()).toEqual(['paper.CAJ']);
      // The second share overwrites the earlier copy instead of making a numbered sibling, and the
      // entry is replaced, not doubled. Both imports still toast.
      expect(await readFile(target, 'utf8')).toBe('second');
      expect(paths(c.fileGroups[0])).toEqual([target]);
      expect(paths(c.fileGroups[1])).toEqual([target]);
      expect(c.getGroupFileTags(c.fileGroups[0]!.files[0]!)).toEqual(['CAJ', 'Documents', 'Imported']);
      expect(r.toasts()).toEqual(['Imported: paper.CAJ', 'Imported: paper.CAJ']);
    });

    it('a file already in the shared directory is used where it is', async () => {
      await start();
      const r = rig!;
      const c = await r.openFiles();
      // Source and import target are the same path here, so the entry must point at the existing
      // file.
      const inPlace = await r.file(`${r.dirs.getSharedFileDir()}/here.kdh`);
      await c.onReceivedSharedFile(inPlace);
      expect(paths(c.fileGroups[3])).toEqual([inPlace]);
    });

    // '/s/.caj' is refused although it ends in a supported extension, since nothing stands before
    // the dot.
    it.each([['/s/report.pdf'], ['/s/noext'], ['/s/.caj'], ['']])('%j only toasts what is supported', async (path) => {
      await start();
      const r = rig!;
      const c = await r.openFiles();
      await c.onReceivedSharedFile(path);
      expect(r.toasts()).toEqual([ONLY_SUPPORT]);
      expect(await sharedDirFiles()).toEqual([]);
      expect(c.fileGroups.every((g) => g.files.length === 0)).toBe(true);
    });

    it('a failed copy ends the import without a message', async () => {
      await start();
      const r = rig!;
      const c = await r.openFiles();
      // This name passes the extension check but the file was never created, so the copy itself
      // fails. The call must still resolve, with no toast and no entry.
      await c.onReceivedSharedFile(`${r.sdcard}/missing.caj`);
      expect(r.toasts()).toEqual([]);
      expect(c.fileGroups[0]!.files).toEqual([]);
    });

    it('on iOS a file URL is decoded before the import', async () => {
      await start({ platform: 'ios' });
      const r = rig!;
      const c = await r.openFiles();
      const doc = await r.file(`${r.temp}/inbox/My Paper.caj`);
      // Only the space is encoded: 'My%20Paper.caj' must become 'My Paper.caj' again, otherwise no
      // file of that name would be found to copy.
      await c.onReceivedSharedFile(`file://${doc.replace('My Paper', 'My%20Paper')}`);
      expect(paths(c.fileGroups[0])).toEqual([`${r.dirs.getSharedFileDir()}/My Paper.caj`]);
    });

    it('a shared content address becomes a local copy through the host', async () => {
      await start();
      const r = rig!;
      const copy = await r.file(`${r.temp}/host-cache/from-chat.caj`);
      // The content address carries neither file name nor extension, so both come from the path
      // the host answers with. That is why the import ends up as from-chat.caj.
      r.host.answer('copyContentUriPathFile', copy);
      const c = await r.openFiles();
      await r.intake.deliverText('content://chat/document/42');
      await until(() => c.fileGroups[0]!.files.length === 1, 2000, 'the import');
      expect(paths(c.fileGroups[0])).toEqual([`${r.dirs.getSharedFileDir()}/from-chat.caj`]);
    });
  });

  describe('other apps’ folders through the host', () => {
    // With SDK 30 and full storage access granted, the controller still depends on the host for
    // 'Android/data', unless that folder turns out to be listable.
    const needHost: FilesRigOptions = { sdkInt: 30, permissions: { manageExternalStorage: 'granted' } };
    const qqFile = (name: string, lastModified: number) => ({ name, size: 2048, type: 'caj', lastModified, uriPath: `content://qq/${QQ}/${name}` });

    it('with access granted the scan ends only with the host’s files', async () => {
      await start(needHost);
      const r = rig!;
      r.host.answer('canReadSandbox', true);
      // The time 5 lies between the host's 9 and 1, so the merged list shows whether local and
      // host files are sorted together.
      await r.file('Download/local.caj', 5);
      const c = await r.openFiles();
      expect(c.needAndroidSandboxPermission).toBe(true);
      expect(c.androidSandboxPermitted).toBe(true);
      expect(r.host.callsOf('searchSandbox').map((x) => x.args)).toEqual([{ extensions: ['.caj', '.nh', '.kdh'], paths: [QQ] }]);
      // The local scan alone must not end the loading state; the groups wait for the host's end
      // message.
      expect(c.fileGroups.map((g) => g.searchDone)).toEqual([false, false, false, false]);
      await r.host.callApp('onSandboxFileFound', { groupType: 'qq', file: qqFile('a.caj', 9) });
      // a.caj was already announced by the previous call and must not be listed twice; the null
      // element must be skipped without losing b.nh behind it.
      await r.host.callApp('onSandboxFileSearchEnd', { groupType: 'qq', files: [qqFile('a.caj', 9), null, qqFile('b.nh', 1)] });
      await until(() => c.fileGroups.every((g) => g.searchDone), 2000, 'the end of the search');
      // Newest first across both sources: 9, 5, 1.
      expect(paths(c.fileGroups[0])).toEqual([`content://qq/${QQ}/a.caj`, `${r.sdcard}/Download/local.caj`, `content://qq/${QQ}/b.nh`]);
      const entry = c.fileGroups[0]!.files[0]!;
      expect(c.getGroupFileTags(entry)).toEqual(['CAJ', 'QQ', 'APP']);
      // A host entry is listed by its content address, but its origin path is the local place its
      // copy will take, so lookups by origin path use a real file path.
      expect(c.getFileOriginPath(entry)).toBe(`${r.dirs.getSandboxFileDir()}/a.caj`);
      expect(c.menuItems().map((i) => i.value)).toEqual([2, 1, 5]);
    });

    it('a search that ends with no files still ends every tab’s loading', async () => {
      await start(needHost);
      const r = rig!;
      r.host.answer('canReadSandbox', true);
      const c = await r.openFiles();
      expect(c.fileGroups.some((g) => g.searchDone)).toBe(false);
      // With an empty list there is no file to add to a group, so the end of loading must come
      // from the message itself.
      await r.host.callApp('onSandboxFileSearchEnd', { groupType: null, files: [] });
      await until(() => c.fileGroups.every((g) => g.searchDone), 2000, 'the end of the search');
    });

    it('a host that cannot start the search does not leave the tabs loading', async () => {
      await start(needHost);
      const r = rig!;
      // Access is granted, yet the search call fails. No end message will follow, so the
      // controller has to finish the groups on its own.
      r.host.answer('canReadSandbox', true).fail('searchSandbox', 'busy');
      const c = await r.openFiles();
      expect(c.fileGroups.every((g) => g.searchDone)).toBe(true);
    });

    it('asking for access: the menu item, the toast, the host’s answer, then a scan through the host', async () => {
      await start(needHost);
      const r = rig!;
      const c = await r.openFiles();
      expect(c.androidSandboxPermitted).toBe(false);
      expect(r.host.callsOf('searchSandbox')).toEqual([]);
      expect(c.menuItems().map((i) => i.value)).toEqual([2, 1, 4, 5]);
      // Value 4 is the request for access; it is in the menu just while access is needed and not
      // yet given.
      await c.onMenuSelected(4);
      expect(r.toasts()).toEqual(['Need storage permission granted']);
      expect(r.host.callsOf('requestSandboxPermission')).toHaveLength(1);
      // The request does not carry the decision. The host reports it later through this call, and
      // a true answer starts the search that was skipped on opening.
      await r.host.callApp('onSandboxGranted', true);
      await until(() => r.host.callsOf('searchSandbox').length === 1, 2000, 'the host search');
      expect(c.androidSandboxPermitted).toBe(true);
      expect(c.menuItems().map((i) => i.value)).toEqual([2, 1, 5]);
    });

    it('a refused grant changes only the answer', async () => {
      await start(needHost);
      const r = rig!;
      const c = await r.openFiles();
      await r.host.callApp('onSandboxGranted', false);
      await settle();
      expect(c.androidSandboxPermitted).toBe(false);
      expect(r.host.callsOf('searchSandbox')).toEqual([]);
    });

    it('when "Android/data" can be listed no host access is needed and the folder is scanned directly', async () => {
      await start(needHost);
      const r = rig!;
      // Creating this file also creates 'Android/data' in the rig's storage, which makes the
      // folder listable and removes the need for the host.
      await r.file(`${QQ}/direct.caj`);
      const c = await r.openFiles();
      expect(c.needAndroidSandboxPermission).toBe(false);
      expect(c.scanRoots).toContain(`${r.sdcard}/${QQ}`);
      expect(paths(c.fileGroups[0])).toEqual([`${r.sdcard}/${QQ}/direct.caj`]);
      // No 'APP' tag here, unlike the host's entries: the file was read from disk under its own
      // path.
      expect(c.getGroupFileTags(c.fileGroups[0]!.files[0]!)).toEqual(['CAJ', 'QQ']);
      expect(r.host.callsOf('searchSandbox')).toEqual([]);
      expect(c.menuItems().map((i) => i.value)).toEqual([2, 1, 5]);
    });

    // One version on either side of 30, both with the permissions granted, so the SDK number is
    // what decides.
    it.each([28, 33])('SDK %i never needs the host', async (sdk) => {
      await start({ sdkInt: sdk, permissions: { storage: 'granted', manageExternalStorage: 'granted' } });
      const c = await rig!.openFiles();
      expect(c.needAndroidSandboxPermission).toBe(false);
    });

    it('a sandbox entry whose name would leave the sandbox directory is not listed', async () => {
      await start(needHost);
      const r = rig!;
      const c = await r.openFiles();
      // The last path segment becomes the file name in the sandbox directory, so '..' would point
      // to its parent and null gives no name. The valid third entry shows that bad ones are
      // dropped singly, not with their batch.
      await c.onSandboxSearchEnd([new SandboxFile({ uriPath: 'content://qq/..' }), new SandboxFile({ uriPath: null }), new SandboxFile({ uriPath: '/q/ok.caj' })]);
      expect(paths(c.fileGroups[0])).toEqual(['/q/ok.caj']);
    });

    describe('opening a sandbox entry', () => {
      it('copies it through the host to its key path under the waiting dialog, then opens the conversion screen with the copy', async () => {
        await start(needHost);
        const r = rig!;
        const hostCopy = await r.file(`${r.temp}/host-cache/a.caj`, Date.now(), 'qq bytes');
        r.host.answer('copyContentUriPathFile', hostCopy);
        const c = await r.openFiles();
        const entry = new SandboxFile({ uriPath: `content://qq/${QQ}/a.caj`, size: 8, lastModified: 1 });
        await c.openEntry(entry);
        // The host's copy sits in its own cache; the controller moves the bytes on to this path,
        // which is also what `getFileOriginPath` answers.
        const key = `${r.dirs.getSandboxFileDir()}/a.caj`;
        expect(await readFile(key, 'utf8')).toBe('qq bytes');
        expect(r.host.callsOf('copyContentUriPathFile').map((x) => x.args)).toEqual([{ uriPath: entry.uriPath }]);
        expect(r.opened).toEqual([{ name: '/app_wait_preview', args: { ARG_FILE: key } }]);
        // The rig keeps closed dialogs in its list, so this proves that a progress dialog was
        // shown and then closed.
        expect(r.overlay.dialogs.map((d) => [d.kind, d.isOpen])).toEqual([['progress', false]]);
        expect(c.getFileOriginPath(entry)).toBe(key);
      });

      it('a failed copy toasts and opens nothing', async () => {
        await start(needHost);
        const r = rig!;
        r.host.fail('copyContentUriPathFile', 'gone');
        const c = await r.openFiles();
        await c.openEntry(new SandboxFile({ uriPath: `content://qq/${QQ}/a.caj` }));
        expect(r.toasts()).toEqual(['Unable to read this file']);
        expect(r.opened).toEqual([]);
        // The waiting dialog must close on the failure path too, or it would stay over the list.
        expect(r.overlay.openDialogCount).toBe(0);
      });

      it('a long press does nothing', async () => {
        await start(needHost);
        const r = rig!;
        const c = await r.openFiles();
        // False means nothing was deleted, and no confirmation is even shown for an entry that
        // belongs to another app.
        await expect(c.confirmDeleteFile(new SandboxFile({ uriPath: '/q/a.caj' }))).resolves.toBe(false);
        expect(r.overlay.dialogs).toEqual([]);
      });
    });
  });
});
