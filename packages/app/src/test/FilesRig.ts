// Test wiring only: the files tab over a real directory tree (Node file system with a pretend
// external storage root), the simulated host and platform, a real SQLite file, and a small
// in-process HTTP stand-in for the report list.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdir, utimes, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { afterAll, afterEach, beforeAll, vi } from 'vitest';
import {
  ApiConfigService,
  BaseApiService,
  BaseAppInfoService,
  BasePolicyAgreedBinding,
  DEV_APP_IDENTITY,
  EventBusService,
  GlobalLocalService,
  GlobalRemoteService,
  LogUtil,
  NativeChannelHandlers,
  ReceiveSharingService,
  SpUtil,
  UserUtil,
  type LogSink,
} from '@zarn/base';
import {
  AppLifecycle,
  DeviceInfo,
  FilePicker,
  FileSystem,
  Keyboard,
  NativeHostBridge,
  NetworkState,
  PackageInfo,
  Permissions,
  PreferenceStore,
  SecretStore,
  ShareIntake,
  SqlDatabaseFactory,
  UiOverlay,
  type PermissionKind,
  type PermissionStatus,
  type PlatformKind,
} from '@zarn/base/platform';
import { Navigator, registry, resetRegistry, type RouteArgs } from '@zarn/kit';
import {
  SimAppLifecycle,
  SimDeviceInfo,
  SimFilePicker,
  SimKeyboard,
  SimNativeHost,
  SimNetworkState,
  SimPackageInfo,
  SimPermissions,
  SimPreferenceStore,
  SimSecretStore,
  SimShareIntake,
  SimUiOverlay,
} from '@zarn/platform/sim';
import { CAJFilesBinding } from '../binding/CAJFilesBinding';
import { CAJFilesController } from '../controller/main/CAJFilesController';
import { DatabaseService } from '../service/DatabaseService';
import { FilesPathService } from '../service/FilesPathService';
import { NodeFileSystem, NodeSqlDatabaseFactory } from './nodeAdapters';
import { makeTempDir } from './tempDir';

/** Answered by closing the connection: a request that fails in transport. */
export const DROP = Symbol('drop the connection');

/** What the stand-in answers to the report list: the decoded JSON body (or `DROP`), by the ids asked for. */
export type ReportsAnswer = (ids: number[]) => unknown;

/** A request that reached the stand-in. */
export interface StubRequest {
  readonly path: string;
  readonly query: URLSearchParams;
}

/** The conversion server's report list and init information, answered as the test says. */
export class ReportStub {
  readonly requests: StubRequest[] = [];
  reports: ReportsAnswer = () => ({ code: 0, message: 'ok', data: [] });
  init: unknown = { code: 0, message: 'ok', data: { appConfig: {} } };

  private constructor(
    private readonly server: Server,
    readonly url: string,
  ) {}

  static async start(): Promise<ReportStub> {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const stub = new ReportStub(server, `http://127.0.0.1:${port}`);
    server.on('request', (req, res) => {
      const url = new URL(req.url ?? '/', stub.url);
      stub.requests.push({ path: url.pathname, query: url.searchParams });
      let body: unknown = { code: 1000, message: 'unknown path' };
      if (url.pathname === '/zarn/report/ids') {
        const ids = (url.searchParams.get('ids') ?? '').split(',').filter((s) => s !== '').map(Number);
        body = stub.reports(ids);
      } else if (url.pathname === '/zarn/home/init') {
        body = stub.init;
      }
      req.resume();
      if (body === DROP) {
        req.socket.destroy();
        return;
      }
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body));
    });
    return stub;
  }

  /** The report-list requests, as their "ids" text. */
  get reportQueries(): string[] {
    return this.requests.filter((r) => r.path === '/zarn/report/ids').map((r) => r.query.get('ids') ?? '');
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
  }
}

export interface FilesRigOptions {
  platform?: PlatformKind;
  /** Android SDK level; 30 unless given. */
  sdkInt?: number;
  channel?: string;
  /** Permission statuses before any prompt (kinds not named are denied). */
  permissions?: Partial<Record<PermissionKind, PermissionStatus>>;
  /** What the user answers to prompts (kinds not named: granted). */
  answers?: Partial<Record<PermissionKind, PermissionStatus>>;
  /** Signed in with a session (default true). */
  signedIn?: boolean;
  /** Files that started the app. */
  initialShare?: { media?: { path: string; mimeType: string | null }[]; text?: string | null };
  /** Registers the remote configuration from the stand-in's init answer. */
  remoteConfig?: boolean;
  /** The pause of the background refresh (the real 6 s by default). */
  refreshPauseMs?: number;
  /**
   * Where the app's own directories live, relative to the pretend storage root (outside it by
   * default); inside "Download" the shared directory is also below a scanned device folder.
   */
  appDirBelowStorage?: string;
}

// Captured before a test fakes the timers: waits on real I/O.
const realSetTimeout = globalThis.setTimeout;

/** Waits (real time) until `check` holds. */
export async function until(check: () => boolean | Promise<boolean>, timeoutMs = 5000, what = 'condition'): Promise<void> {
  const end = performance.now() + timeoutMs;
  while (!(await check())) {
    if (performance.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise<void>((r) => realSetTimeout(r, 2));
  }
}

/** Lets real I/O and deferred events run for a moment. */
export const settle = (ms = 20) => new Promise<void>((r) => realSetTimeout(r, ms));

export class FilesRig {
  readonly logs: string[] = [];
  private previousSink: LogSink | null = null;

  private constructor(
    readonly temp: string,
    /** The pretend primary shared storage ("/storage/emulated/0"). */
    readonly sdcard: string,
    readonly fs: NodeFileSystem,
    readonly host: SimNativeHost,
    readonly permissions: SimPermissions,
    readonly keyboard: SimKeyboard,
    readonly overlay: SimUiOverlay,
    readonly picker: SimFilePicker,
    readonly intake: SimShareIntake,
    readonly lifecycle: SimAppLifecycle,
    readonly navigator: Navigator,
    readonly stub: ReportStub,
    private readonly removeTemp: () => Promise<void>,
    private readonly options: FilesRigOptions,
  ) {}

  static async start(stub: ReportStub, options: FilesRigOptions = {}): Promise<FilesRig> {
    const temp = await makeTempDir('velloran-files-');
    const platform = options.platform ?? 'android';
    const sdcard = `${temp.dir}/sdcard`;
    await mkdir(sdcard, { recursive: true });
    resetRegistry();
    const reg = registry();
    const baseDir = options.appDirBelowStorage ? `${sdcard}/${options.appDirBelowStorage}` : `${temp.dir}/app`;
    const fs = new NodeFileSystem({ baseDir, externalStorageRoot: platform === 'android' ? sdcard : null });
    const host = new SimNativeHost().answer('canReadSandbox', false).answer('searchSandbox', null).answer('requestSandboxPermission', null);
    const permissions = new SimPermissions({ statuses: options.permissions ?? {}, answers: options.answers ?? {} });
    const keyboard = new SimKeyboard();
    const overlay = new SimUiOverlay();
    const picker = new SimFilePicker();
    const intake = new SimShareIntake(options.initialShare ?? {});
    const lifecycle = new SimAppLifecycle();
    reg.put(FileSystem, fs);
    reg.put(SqlDatabaseFactory, new NodeSqlDatabaseFactory());
    reg.put(DeviceInfo, new SimDeviceInfo(platform, platform === 'android' ? { details: { androidSdkInt: options.sdkInt ?? 30 } } : {}));
    reg.put(NativeHostBridge, host);
    reg.put(Permissions, permissions);
    reg.put(Keyboard, keyboard);
    reg.put(UiOverlay, overlay);
    reg.put(FilePicker, picker);
    reg.put(ShareIntake, intake);
    reg.put(AppLifecycle, lifecycle);
    reg.put(NetworkState, new SimNetworkState('wifi'));
    reg.put(PackageInfo, new SimPackageInfo());
    reg.put(PreferenceStore, new SimPreferenceStore());
    reg.put(SecretStore, new SimSecretStore());

    const navigator = new Navigator(reg, [
      { name: '/main_tab', page: 'main' },
      { name: '/caj_files', page: 'files', binding: new CAJFilesBinding() },
      { name: '/app_wait_preview', page: 'wait' },
      { name: '/preview_url', page: 'web' },
    ]);
    reg.put(Navigator, navigator);
    void navigator.open('/main_tab');

    const rig = new FilesRig(temp.dir, sdcard, fs, host, permissions, keyboard, overlay, picker, intake, lifecycle, navigator, stub, temp.remove, options);
    rig.previousSink = LogUtil.setSink({ write: (line) => rig.logs.push(line) });
    // One line per message, however long the temporary paths in it make it.
    LogUtil.configure({ maxLen: Number.MAX_SAFE_INTEGER });

    await reg.register(EventBusService, () => new EventBusService());
    reg.put(BaseAppInfoService, new BaseAppInfoService({ ...DEV_APP_IDENTITY, apiBaseUrl: stub.url }, options.channel ?? 'default'));
    await reg.register(DatabaseService, () => new DatabaseService());
    await reg.register(FilesPathService, () => new FilesPathService());
    await SpUtil.getInstance();
    // Stage two as far as the files library goes: local state, the host-call table, the share intake.
    await NativeChannelHandlers.addStageTwoSteps(new BasePolicyAgreedBinding()).dependencies();
    await reg.find(ReceiveSharingService).initialIntake;
    await reg.register(ApiConfigService, () => new ApiConfigService({ timeouts: { connectMs: 2000, sendMs: 2000, receiveMs: 2000 } }));
    await reg.register(BaseApiService, () => new BaseApiService());
    if (options.remoteConfig) await reg.register(GlobalRemoteService, () => new GlobalRemoteService());
    if (options.signedIn ?? true) await UserUtil.saveSessionId('session-of-the-test');
    return rig;
  }

  /** A files controller as a route binding makes it, started through its lifecycle. */
  async openFiles(): Promise<CAJFilesController> {
    const c = this.createFiles();
    await c.init();
    await c.ready();
    return c;
  }

  /** A files controller with the rig's refresh pause, not started. */
  createFiles(): CAJFilesController {
    const c = new CAJFilesController({ refreshPauseMs: this.options.refreshPauseMs });
    registry().put(CAJFilesController, c, { permanent: false });
    return c;
  }

  get db(): DatabaseService {
    return registry().find(DatabaseService);
  }

  get dirs(): FilesPathService {
    return registry().find(FilesPathService);
  }

  get local(): GlobalLocalService {
    return registry().find(GlobalLocalService);
  }

  get bus() {
    return registry().find(EventBusService).eventBus;
  }

  /** Writes a file (parents created) with a modification time in ms; gives its absolute path. */
  async file(path: string, mtimeMs = Date.now(), content = 'doc'): Promise<string> {
    const abs = path.startsWith('/') ? path : `${this.sdcard}/${path}`;
    await mkdir(dirname(abs), { recursive: true });
    await writeFile(abs, content);
    await utimes(abs, mtimeMs / 1000, mtimeMs / 1000);
    return abs;
  }

  toasts(): string[] {
    return this.overlay.toasts.map((t) => t.text);
  }

  /** The routes opened, with their arguments, after the main screen. */
  get opened(): { name: string; args: RouteArgs }[] {
    return this.navigator.stack.slice(1).map((e) => ({ name: e.name, args: e.args }));
  }

  async close(): Promise<void> {
    registry().tryFind(CAJFilesController)?.close();
    while (this.navigator.pop()) {
      // every screen above the main screen leaves
    }
    await registry().tryFind(DatabaseService)?.onClose();
    UserUtil.setUserInfoFetcher(null);
    if (this.previousSink) LogUtil.setSink(this.previousSink);
    LogUtil.configure({ maxLen: 128 });
    await this.removeTemp();
  }
}

/** A suite's stand-in and its rigs, as `filesRigSuite` sets them up. */
export interface FilesRigSuite {
  /** The stand-in of the whole suite (there from the suite's first test on). */
  readonly stub: ReportStub;
  /** A fresh rig with `options` over the suite's defaults; closed after its test. */
  start(options?: FilesRigOptions): Promise<FilesRig>;
}

/**
 * The usual set-up of a files suite: one stand-in for all its tests, and a rig per test that is
 * closed after it, with real timers back first.
 */
export function filesRigSuite(defaults: FilesRigOptions = {}): FilesRigSuite {
  let stub: ReportStub | null = null;
  let rig: FilesRig | null = null;
  beforeAll(async () => {
    stub = await ReportStub.start();
  });
  afterAll(async () => {
    await stub?.close();
  });
  afterEach(async () => {
    vi.useRealTimers();
    await rig?.close();
    rig = null;
  });
  const suite: FilesRigSuite = {
    get stub() {
      if (!stub) throw new Error('the stand-in starts before the suite’s first test');
      return stub;
    },
    start: async (options = {}) => (rig = await FilesRig.start(suite.stub, { ...defaults, ...options })),
  };
  return suite;
}
