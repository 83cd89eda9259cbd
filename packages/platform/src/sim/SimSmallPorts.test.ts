/*
 * Runs the shared contracts for the smaller platform ports against their simulations, then checks
 * behaviour particular to the simulations. Each contract gets a factory that builds a fresh
 * simulation; where the contract must also play the user or the device, the factory returns driver
 * functions next to it. The later tests script the simulations directly and read back what they
 * recorded.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PlatformUnavailableError } from '@zarn/base/platform';
import { appLifecycleContract } from '../contract/AppLifecycle.contract';
import { clipboardContract } from '../contract/Clipboard.contract';
import { filePickerContract } from '../contract/FilePicker.contract';
import { keyboardContract } from '../contract/Keyboard.contract';
import { networkStateContract } from '../contract/NetworkState.contract';
import { packageInfoContract } from '../contract/PackageInfo.contract';
import { screenOrientationContract } from '../contract/ScreenOrientation.contract';
import { shareSheetContract } from '../contract/ShareSheet.contract';
import { urlLauncherContract } from '../contract/UrlLauncher.contract';
import { NodeFileSystem } from '../node/NodeFileSystem';
import { SimAppLifecycle } from './SimAppLifecycle';
import { SimClipboard } from './SimClipboard';
import { SimFilePicker } from './SimFilePicker';
import { SimKeyboard } from './SimKeyboard';
import { SimNetworkState } from './SimNetworkState';
import { SimPackageInfo } from './SimPackageInfo';
import { SimScreenOrientation } from './SimScreenOrientation';
import { SimShareSheet } from './SimShareSheet';
import { SimUrlLauncher } from './SimUrlLauncher';

filePickerContract('SimFilePicker', () => {
  const picker = new SimFilePicker();
  // The contract's user actions return nothing, so `void` discards whatever the picker's scripting
  // methods return.
  return { picker, user: { userPicks: (files) => void picker.willPick(...files), userCancels: () => void picker.willCancel() } };
});

shareSheetContract('SimShareSheet', async () => {
  // Each setup gets its own directory on the real disk, because the sheet checks through `fs` that
  // shared files exist. `cleanup` removes the whole tree, and `force` keeps it from failing if the
  // tree is already gone.
  const dir = await mkdtemp(join(tmpdir(), 'velloran-share-'));
  const fs = new NodeFileSystem({ baseDir: dir });
  return { sheet: new SimShareSheet({ fs }), fs, dir: await fs.temporaryDir(), cleanup: () => rm(dir, { recursive: true, force: true }) };
});

clipboardContract('SimClipboard', () => new SimClipboard());
urlLauncherContract('SimUrlLauncher', () => new SimUrlLauncher());
screenOrientationContract('SimScreenOrientation', () => new SimScreenOrientation());
packageInfoContract('SimPackageInfo', () => new SimPackageInfo());

networkStateContract('SimNetworkState', (initial) => {
  const network = new SimNetworkState(initial);
  // The contract's change signal maps straight to `set`, so its promise is handed back for the
  // contract to await.
  return { network, change: (t) => network.set(t) };
});

appLifecycleContract('SimAppLifecycle', () => {
  const lifecycle = new SimAppLifecycle();
  return { lifecycle, driver: lifecycle };
});

keyboardContract('SimKeyboard', () => {
  const keyboard = new SimKeyboard();
  return { keyboard, set: (v) => keyboard.set(v) };
});

describe('small sims', () => {
  it('the file picker cancels when nothing is queued, fails on demand and records openings', async () => {
    const picker = new SimFilePicker();
    expect(await picker.pick({ types: ['.caj'] })).toBeNull();
    picker.willFail();
    await expect(picker.pick()).rejects.toThrow('picker failed');
    // Openings are recorded whether the pick is cancelled or fails, and a pick without options is
    // recorded as an empty object.
    expect(picker.openings).toEqual([{ types: ['.caj'] }, {}]);
  });

  it('the share sheet records requests and poses as missing', async () => {
    const sheet = new SimShareSheet();
    await sheet.share({ text: 'hello', subject: 's' });
    // The sheet stores a copy with an explicit `files: undefined` when none were given; `toEqual`
    // would also accept the key being absent.
    expect(sheet.shares).toEqual([{ text: 'hello', subject: 's', files: undefined }]);
    // `available` is read on each call, so flipping it affects a sheet already in use.
    sheet.available = false;
    expect(await sheet.canShare({ text: 'x' })).toBe(false);
    await expect(sheet.share({ text: 'x' })).rejects.toBeInstanceOf(PlatformUnavailableError);
  });

  it('the URL launcher records what it opened and refuses what it cannot open', async () => {
    const u = new SimUrlLauncher({ hasStore: false });
    expect(await u.open('weixin://dl')).toBe(false);
    expect(await u.open('https://example.com/x')).toBe(true);
    // The refused address is missing here: only the one for which `open` returned true was
    // recorded.
    expect(u.opened).toEqual(['https://example.com/x']);
    expect(await u.openStorePage({ iosAppId: '1' })).toBe(false);
  });

  it('a locked screen does not follow the device; unlocked it does', async () => {
    const o = new SimScreenOrientation();
    await o.lock('portrait');
    // A turn under a lock is dropped, not postponed. After `unlock` the screen is still portrait
    // until the next `rotate`, which is why the test turns the device again.
    o.rotate('landscape');
    expect(o.current()).toBe('portrait');
    await o.unlock();
    o.rotate('landscape');
    expect(o.current()).toBe('landscape');
    // Rotations leave no trace in the history, just the lock and the unlock.
    expect(o.history).toEqual(['portrait', 'unlock']);
  });

  it('exitApp is counted', async () => {
    const l = new SimAppLifecycle();
    await l.exitApp();
    expect(l.exitCount).toBe(1);
  });
});
