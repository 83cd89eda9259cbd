// Test wiring only: the app's stage one and the API services against the stand-in server, over
// real HTTP on 127.0.0.1, with the Node and simulated adapters.
import {
  ApiConfigService,
  BaseApiService,
  DEV_APP_IDENTITY,
  EventBusService,
  GlobalLocalService,
  GlobalRemoteService,
  LogUtil,
  SpUtil,
  UserUtil,
  type LogSink,
} from '@zarn/base';
import {
  AppLifecycle,
  DeviceInfo,
  Downloader,
  FileSystem,
  type DownloadOptions,
  type DownloadResult,
  NativeHostBridge,
  NetworkState,
  PackageInfo,
  PreferenceStore,
  ScreenOrientation,
  SecretStore,
  ShareSheet,
  SqlDatabaseFactory,
  UiOverlay,
  WeChatSdk,
  type PlatformKind,
} from '@zarn/base/platform';
import { Navigator, registry, resetRegistry, type RouteArgs } from '@zarn/kit';
import { buildApp, DEV_SIGN_SALT, makeConfig, type ServerConfig } from '@zarn/server';
import type { FastifyInstance } from 'fastify';
import { AppStartupBinding } from '../binding/AppStartupBinding';
import { AppWaitPreviewController } from '../controller/preview/AppWaitPreviewController';
import { DatabaseService } from '../service/DatabaseService';
import { FilesPathService } from '../service/FilesPathService';
import {
  NodeDownloader,
  NodeFileSystem,
  NodeSqlDatabaseFactory,
  SimAppLifecycle,
  SimDeviceInfo,
  SimNativeHost,
  SimNetworkState,
  SimPackageInfo,
  SimPreferenceStore,
  SimScreenOrientation,
  SimSecretStore,
  SimShareSheet,
  SimUiOverlay,
  SimWeChatSdk,
} from './nodeAdapters';
import { makeTempDir } from './tempDir';

/** One request the app sent to the server, as it left the app. */
export interface SentRequest {
  readonly method: string;
  readonly path: string;
  /** Query parameters (GET) or form fields (POST); files as their file name. */
  readonly params: Readonly<Record<string, string>>;
}

// Captured before any test fakes the timers: waits on real I/O.
const realSetTimeout = globalThis.setTimeout;
const realDelay = (ms: number) => new Promise<void>((r) => realSetTimeout(r, ms));

/** Waits (in real time) until `check` holds; fails the test after `timeoutMs`. */
export async function until(check: () => boolean | Promise<boolean>, timeoutMs = 10_000, what = 'condition'): Promise<void> {
  const end = performance.now() + timeoutMs;
  while (!(await check())) {
    if (performance.now() > end) throw new Error(`timed out waiting for ${what}`);
    await realDelay(5);
  }
}

/** Lets real I/O and queued callbacks run for a moment without advancing fake time. */
export const settleReal = (ms = 50) => realDelay(ms);

/** The stand-in conversion server, in process, listening on 127.0.0.1 (a free port). */
export class StandInServer {
  private constructor(
    readonly app: FastifyInstance,
    readonly url: string,
    /** The settings it runs on; its init information is read anew for every request. */
    readonly config: ServerConfig,
    private readonly removeData: () => Promise<void>,
  ) {}

  static async start(overrides: Partial<ServerConfig> = {}): Promise<StandInServer> {
    const data = await makeTempDir('velloran-server-');
    const config = makeConfig({
      dataDir: data.dir,
      logLevel: 'silent',
      workers: 1,
      // Fake clocks may run far ahead of the worker; the job limit must not end a test's job.
      jobTimeoutMs: 3_600_000,
      // Polling under fake clocks runs far faster than the app's: no rate limits.
      rateLimits: { perAddress: 1e9, perInstallation: 1e9, signIn: 1e9, results: 1e9 },
      ...overrides,
      init: { appConfig: {}, latestVersion: null, orderTypes: null, ...overrides.init },
    });
    const app = await buildApp(config);
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    return new StandInServer(app, url, config, data.remove);
  }

  async close(): Promise<void> {
    await this.app.close();
    await this.removeData();
  }
}

/** Rewrites the decoded JSON answer of a request to `path` before the app reads it. */
export type AnswerRewrite = (path: string, params: Readonly<Record<string, string>>, json: unknown) => unknown;

/** The downloader port over Node's, counting what it fetched. */
class CountingDownloader extends Downloader {
  readonly urls: string[] = [];
  constructor(private readonly inner: Downloader) {
    super();
  }
  download(url: string, targetPath: string, options?: DownloadOptions): Promise<DownloadResult> {
    this.urls.push(url);
    return this.inner.download(url, targetPath, options);
  }
}

export interface JobRigOptions {
  platform?: PlatformKind;
  /** Poll interval of the job; the real 2 s unless a test shortens it. */
  pollIntervalMs?: number;
  wechatInstalled?: boolean;
}

export class JobRig {
  readonly sent: SentRequest[] = [];
  readonly logs: string[] = [];
  /** When set, the app reads what this makes of the server's answers. */
  rewrite: AnswerRewrite | null = null;
  private previousSink: LogSink | null = null;

  private constructor(
    readonly server: StandInServer,
    readonly downloader: CountingDownloader,
    private readonly removeTemp: () => Promise<void>,
    readonly baseDir: string,
    readonly overlay: SimUiOverlay,
    readonly shares: SimShareSheet,
    readonly orientation: SimScreenOrientation,
    readonly wechat: SimWeChatSdk,
    readonly navigator: Navigator,
    private readonly options: JobRigOptions,
  ) {}

  /** A fresh device (registry, files, database, preferences) talking to `server`. */
  static async start(server: StandInServer, options: JobRigOptions = {}): Promise<JobRig> {
    const temp = await makeTempDir('velloran-job-');
    const serverUrl = server.url;

    resetRegistry();
    const reg = registry();
    const fs = new NodeFileSystem({ baseDir: `${temp.dir}/device` });
    await fs.mkdir(`${temp.dir}/device`, { recursive: true });
    reg.put(FileSystem, fs);
    reg.put(SqlDatabaseFactory, new NodeSqlDatabaseFactory());
    const downloader = new CountingDownloader(new NodeDownloader(fs));
    reg.put(Downloader, downloader);
    reg.put(DeviceInfo, new SimDeviceInfo(options.platform ?? 'android'));
    reg.put(NativeHostBridge, new SimNativeHost().answer('getBuildFlavor', 'google').answer('setAppDirPaths', null));
    reg.put(AppLifecycle, new SimAppLifecycle());
    reg.put(NetworkState, new SimNetworkState('wifi'));
    reg.put(PackageInfo, new SimPackageInfo());
    reg.put(PreferenceStore, new SimPreferenceStore());
    reg.put(SecretStore, new SimSecretStore());
    const overlay = new SimUiOverlay();
    const shares = new SimShareSheet({ fs });
    const orientation = new SimScreenOrientation();
    reg.put(UiOverlay, overlay);
    reg.put(ShareSheet, shares);
    reg.put(ScreenOrientation, orientation);
    const wechat = new SimWeChatSdk({ installed: options.wechatInstalled ?? false });
    await wechat.registerApp({ appId: 'wxvelloransim', universalLink: `${serverUrl}/wx/` });
    reg.put(WeChatSdk, wechat);

    const navigator = new Navigator(reg, []);
    const rig = new JobRig(server, downloader, temp.remove, temp.dir, overlay, shares, orientation, wechat, navigator, options);
    rig.previousSink = LogUtil.setSink({ write: (line) => rig.logs.push(line) });
    // One line per message, however long the temporary paths in it make it.
    LogUtil.configure({ maxLen: Number.MAX_SAFE_INTEGER });
    LogUtil.setDebug(true);
    navigator.addRoute({ name: '/main_tab', page: 'main' });
    navigator.addRoute({ name: '/login', page: 'login' });
    navigator.addRoute({
      name: '/app_wait_preview',
      page: 'wait',
      binding: {
        dependencies: (args: RouteArgs) => [
          [AppWaitPreviewController, () => new AppWaitPreviewController(args, { pollIntervalMs: options.pollIntervalMs })],
        ],
      },
    });
    reg.put(Navigator, navigator);
    void navigator.open('/main_tab');

    await new AppStartupBinding({ ...DEV_APP_IDENTITY, apiBaseUrl: serverUrl, signSalt: DEV_SIGN_SALT }).dependencies();
    await SpUtil.getInstance();
    await reg.register(GlobalLocalService, () => new GlobalLocalService());
    const recordingFetch: typeof fetch = async (input, init) => {
      const sent = rig.record(String(input), init);
      const response = await fetch(input, init);
      const rewrite = rig.rewrite;
      if (!rewrite) return response;
      const json: unknown = await response.json();
      return new Response(JSON.stringify(rewrite(sent.path, sent.params, json)), { status: response.status, headers: response.headers });
    };
    await reg.register(ApiConfigService, () => new ApiConfigService({ fetch: recordingFetch }));
    await reg.register(BaseApiService, () => new BaseApiService());
    await reg.register(GlobalRemoteService, () => new GlobalRemoteService());
    rig.sent.length = 0;
    return rig;
  }

  private record(url: string, init: RequestInit | undefined): SentRequest {
    const u = new URL(url);
    const params: Record<string, string> = {};
    u.searchParams.forEach((v, k) => (params[k] = v));
    const body = init?.body;
    if (typeof body === 'string' && body !== '') new URLSearchParams(body).forEach((v, k) => (params[k] = v));
    if (body instanceof FormData) body.forEach((v, k) => (params[k] = typeof v === 'string' ? v : v.name));
    const sent = { method: init?.method ?? 'GET', path: u.pathname, params };
    this.sent.push(sent);
    return sent;
  }

  /** The requests sent to `path`, in order. */
  calls(path: string): SentRequest[] {
    return this.sent.filter((r) => r.path === path);
  }

  get db(): DatabaseService {
    return registry().find(DatabaseService);
  }

  get files(): FilesPathService {
    return registry().find(FilesPathService);
  }

  get fs(): FileSystem {
    return registry().find(FileSystem);
  }

  get api(): BaseApiService {
    return registry().find(BaseApiService);
  }

  get bus() {
    return registry().find(EventBusService).eventBus;
  }

  get tempDir(): string {
    return registry().find(GlobalLocalService).tempDirPath;
  }

  /** Signs in as the tourist of this installation, as the login screen would. */
  async signIn(installation = `installation-${Math.random().toString(36).slice(2)}`): Promise<void> {
    const resp = await this.api.login('tourist', installation);
    if (!resp.isSuccess || !resp.data?.token) throw new Error(`tourist sign-in failed: ${resp.toString()}`);
    await UserUtil.saveSessionId(resp.data.token);
    await UserUtil.saveCurrentUserInfo(resp.data.user);
    this.sent.length = 0;
  }

  /** Writes a document into the shared directory and gives its path. */
  async document(name: string, bytes: Uint8Array): Promise<string> {
    const path = `${this.files.getSharedFileDir()}/${name}`;
    await this.fs.writeFile(path, bytes);
    return path;
  }

  /**
   * Opens the conversion screen for `file` as the files tab does; the screen's first frame
   * opens the progress dialog. `ready` resolves when the job's start step has run.
   */
  open(file: string): { controller: AppWaitPreviewController; ready: Promise<void> } {
    void this.navigator.open('/app_wait_preview', { ARG_FILE: file });
    const controller = this.navigator.top?.controllers[0];
    if (!(controller instanceof AppWaitPreviewController)) throw new Error('the conversion screen did not open');
    const ready = controller.init().then(async () => {
      controller.showProgressDialog();
      await controller.ready();
    });
    return { controller, ready };
  }

  toasts(): { text: string; length: string }[] {
    return this.overlay.toasts.map((t) => ({ text: t.text, length: t.length }));
  }

  async close(): Promise<void> {
    while (this.navigator.pop()) {
      // every screen above the main screen leaves, closing its controllers
    }
    await registry().tryFind(DatabaseService)?.onClose();
    UserUtil.setUserInfoFetcher(null);
    if (this.previousSink) LogUtil.setSink(this.previousSink);
    LogUtil.configure({ maxLen: 128 });
    LogUtil.setDebug(false);
    await this.removeTemp();
  }

  get pollIntervalMs(): number {
    return this.options.pollIntervalMs ?? AppWaitPreviewController.POLL_INTERVAL_MS;
  }
}
