// The page the browser tests drive: the web adapters, the contract tables, and a few helpers,
// all on `window.platformTest` for `page.evaluate`.
import { Preferences } from '@capacitor/preferences';
import JSZip from 'jszip';
import type { AppVisibility, ConnectionType } from '@zarn/base/platform';
import { appLifecycleContract } from '../../src/contract/AppLifecycle.contract';
import { clipboardContract } from '../../src/contract/Clipboard.contract';
import { deviceInfoContract } from '../../src/contract/DeviceInfo.contract';
import { fileSystemContract } from '../../src/contract/FileSystem.contract';
import { networkStateContract } from '../../src/contract/NetworkState.contract';
import { packageInfoContract } from '../../src/contract/PackageInfo.contract';
import { preferenceStoreContract } from '../../src/contract/PreferenceStore.contract';
import { secretStoreContract } from '../../src/contract/SecretStore.contract';
import { shareSheetContract } from '../../src/contract/ShareSheet.contract';
import { sqlDatabaseContract } from '../../src/contract/SqlDatabase.contract';
import { urlLauncherContract } from '../../src/contract/UrlLauncher.contract';
import { CapacitorFilePicker } from '../../src/capacitor/CapacitorFilePicker';
import { CapacitorPreferenceStore } from '../../src/capacitor/CapacitorPreferenceStore';
import { CapacitorSecretStore } from '../../src/capacitor/CapacitorSecretStore';
import { CapacitorUrlLauncher } from '../../src/capacitor/CapacitorUrlLauncher';
import * as web from '../../src/web';
import type { PlatformTestApi } from './api';
import { describe, expect, it, runDeclared } from './vitestShim';

const fs = new web.WebFileSystem();
const sql = new web.WebSqlDatabaseFactory({ fileSystem: fs });
const prefs = new web.WebPreferenceStore();

const contracts: Record<string, () => void> = {
  FileSystem: () =>
    fileSystemContract('WebFileSystem on OPFS', async () => {
      const root = `/contract/${web.randomUuid()}`;
      await fs.mkdir(root, { recursive: true });
      return { fs, root, symlink: null, cleanup: () => fs.remove(root, { recursive: true }) };
    }),
  SqlDatabase: () =>
    sqlDatabaseContract('WebSqlDatabaseFactory on the OPFS pool', async () => {
      const dir = `/databases/contract-${web.randomUuid()}`;
      await fs.mkdir(dir, { recursive: true });
      return {
        factory: sql,
        dir,
        cleanup: async () => {
          await sql.remove(`${dir}/app_main.db`);
          await fs.remove(dir, { recursive: true });
        },
      };
    }),
  PreferenceStore: () =>
    preferenceStoreContract('WebPreferenceStore on localStorage', async () => {
      await Preferences.clear();
      return { store: new web.WebPreferenceStore(), reopen: () => new web.WebPreferenceStore(), cleanup: () => Preferences.clear() };
    }),
  CapacitorPreferenceStore: () =>
    preferenceStoreContract('CapacitorPreferenceStore on the plugin', async () => {
      await Preferences.clear();
      return { store: new CapacitorPreferenceStore(), reopen: () => new CapacitorPreferenceStore(), cleanup: () => Preferences.clear() };
    }),
  PreferencesAcrossStores: () =>
    describe('the browser store and the plugin keep preferences under the same names', () => {
      it('each reads what the other wrote, with its type', async () => {
        await Preferences.clear();
        const browser = new web.WebPreferenceStore();
        const plugin = new CapacitorPreferenceStore();
        await plugin.set('KEY_POLICY_AGREED', true);
        await browser.set('KEY_USER_NAME', '李');
        await browser.set('KEY_COUNT', 3);
        expect(Object.fromEntries(await new web.WebPreferenceStore().load())).toEqual({ KEY_POLICY_AGREED: true, KEY_USER_NAME: '李', KEY_COUNT: 3 });
        expect(Object.fromEntries(await new CapacitorPreferenceStore().load())).toEqual({ KEY_POLICY_AGREED: true, KEY_USER_NAME: '李', KEY_COUNT: 3 });
        await browser.remove('KEY_POLICY_AGREED');
        expect((await Preferences.get({ key: 'KEY_POLICY_AGREED' })).value).toBeNull();
        // Other keys of the origin are not preferences.
        localStorage.setItem('unrelated', 'x');
        expect([...(await browser.load()).keys()].sort()).toEqual(['KEY_COUNT', 'KEY_USER_NAME']);
        localStorage.removeItem('unrelated');
        await Preferences.clear();
      });
    }),
  SecretStore: () =>
    secretStoreContract('WebSecretStore sealed in localStorage', async () => {
      await Preferences.clear();
      return { store: new web.WebSecretStore(new web.WebPreferenceStore()), reopen: () => new web.WebSecretStore(new web.WebPreferenceStore()) };
    }),
  // The test grants clipboard access to the page first.
  Clipboard: () => clipboardContract('WebClipboard', () => new web.WebClipboard()),
  DeviceInfo: () => deviceInfoContract('WebDeviceInfo', ['web'], () => new web.WebDeviceInfo()),
  PackageInfo: () =>
    packageInfoContract('WebPackageInfo with the build values', () => new web.WebPackageInfo({ appName: 'Velloran', packageName: 'com.velloran.app', version: '1.0.0', buildNumber: '1' })),
  // Plays the browser's side: navigator.onLine with its events, and navigator.connection.
  NetworkState: () =>
    networkStateContract('WebNetworkState', (initial) => {
      const connection = Object.assign(new EventTarget(), { type: 'wifi' });
      let online = true;
      const set = (t: ConnectionType) => {
        online = t !== 'none';
        connection.type = t === 'mobile' ? 'cellular' : t;
      };
      set(initial);
      Object.defineProperty(navigator, 'connection', { configurable: true, get: () => connection });
      Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
      return {
        network: new web.WebNetworkState(),
        change: async (t) => {
          const wasOnline = online;
          set(t);
          if (wasOnline !== online) window.dispatchEvent(new Event(online ? 'online' : 'offline'));
          else connection.dispatchEvent(new Event('change'));
        },
      };
    }),
  // Plays the page being hidden and shown, and the browser's back button on real history entries.
  AppLifecycle: () =>
    appLifecycleContract('WebAppLifecycle', () => {
      let hidden = false;
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
      for (let i = 0; i < 6; i++) history.pushState({ filler: i }, '');
      const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
      return {
        lifecycle: new web.WebAppLifecycle(),
        driver: {
          moveTo: async (state: AppVisibility) => {
            hidden = state === 'background';
            document.dispatchEvent(new Event('visibilitychange'));
          },
          pressBack: async () => {
            // Lets a guard that a disposed handler took away settle first.
            await sleep(30);
            const popped = new Promise((r) => window.addEventListener('popstate', r, { once: true }));
            history.back();
            await popped;
            await sleep(0);
            // A handled back puts the guard entry back; an unhandled one leaves the page's own.
            return (history.state as Record<string, unknown> | null)?.['velloranBackGuard'] === true;
          },
        },
      };
    }),
  ShareSheet: () =>
    shareSheetContract('WebShareSheet (downloads where the browser cannot share)', async () => {
      const dir = `/contract/${web.randomUuid()}`;
      await fs.mkdir(dir, { recursive: true });
      return { sheet: new web.WebShareSheet(fs), fs, dir, cleanup: () => fs.remove(dir, { recursive: true }) };
    }),
  // The test answers https://example.com itself; nothing leaves the machine.
  UrlLauncher: () => urlLauncherContract('WebUrlLauncher', () => new web.WebUrlLauncher()),
  // The phone adapters over their plugins' own web implementations (the secure storage keeps its
  // items in localStorage there; the launcher opens a window).
  CapacitorSecretStore: () => {
    secretStoreContract('CapacitorSecretStore on the secure-storage plugin', async () => {
      localStorage.clear();
      const earlier = () => new web.WebSecretStore(new web.WebPreferenceStore());
      return { store: new CapacitorSecretStore(earlier()), reopen: () => new CapacitorSecretStore(earlier()) };
    });
    describe('CapacitorSecretStore', () => {
      it('moves a session sealed by the earlier phone store once, and removes the sealed copy', async () => {
        localStorage.clear();
        await new web.WebSecretStore(new web.WebPreferenceStore()).set('KEY_SESSION_ID', 'sealed-session');
        const sealedKeys = () => Object.keys(localStorage).filter((k) => k.includes('secret.KEY_SESSION_ID'));
        expect(sealedKeys()).toHaveLength(1);
        expect(localStorage.getItem(sealedKeys()[0]!)).not.toContain('sealed-session');

        const store = new CapacitorSecretStore(new web.WebSecretStore(new web.WebPreferenceStore()));
        expect(await store.get('KEY_SESSION_ID')).toBe('sealed-session');
        expect(sealedKeys()).toEqual([]);
        expect(await new CapacitorSecretStore(new web.WebSecretStore(new web.WebPreferenceStore())).get('KEY_SESSION_ID')).toBe('sealed-session');
        await store.remove('KEY_SESSION_ID');
        expect(await new CapacitorSecretStore(new web.WebSecretStore(new web.WebPreferenceStore())).get('KEY_SESSION_ID')).toBeNull();
      });
    });
  },
  CapacitorUrlLauncher: () => urlLauncherContract('CapacitorUrlLauncher on the app-launcher plugin', () => new CapacitorUrlLauncher()),
  // Proves the in-page runner reports what goes wrong instead of passing everything.
  RunnerSelfCheck: () =>
    describe('runner', () => {
      it('passes', () => expect(1).toBe(1));
      it('fails a wrong value', () => expect(1).toBe(2));
      it('fails a promise that resolves where a rejection was expected', async () => {
        await expect(Promise.resolve(1)).rejects.toThrow();
      });
      it('skips from the context', (ctx) => ctx.skip());
      it.each([['a'], ['b']])('names each row %s', (v) => expect(typeof v).toBe('string'));
    }),
};

/** A small but complete Word document with one paragraph. */
async function makeDocx(text: string): Promise<Uint8Array> {
  const zip = new JSZip();
  zip.file(
    '[Content_Types].xml',
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>',
  );
  zip.file(
    '_rels/.rels',
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>',
  );
  const escaped = text.replace(/&/g, '&amp;').replace(/</g, '&lt;');
  zip.file(
    'word/document.xml',
    `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body><w:p><w:r><w:t>${escaped}</w:t></w:r></w:p></w:body></w:document>`,
  );
  return zip.generateAsync({ type: 'uint8array' });
}

const api: PlatformTestApi = {
  contracts: Object.keys(contracts),
  runContract: (name) => {
    const table = contracts[name];
    if (!table) throw new Error(`no contract table ${name}`);
    return runDeclared(table);
  },
  web,
  phone: { CapacitorFilePicker },
  fs,
  sql,
  prefs,
  Preferences,
  makeDocx,
  stage: () => document.getElementById('stage') as HTMLElement,
};
window.platformTest = api;
document.title = 'ready';
