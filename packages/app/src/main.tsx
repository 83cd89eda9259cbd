import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './frame/theme.css';
import { setupIonicReact } from '@ionic/react';
import {
  BaseApiService,
  ConvertRecordPO,
  ReadRecordPO,
  DeviceUtil,
  DialogUtil,
  EventBusService,
  LogUtil,
  PreviewUrlController,
  SharedFileEvent,
  SpUtil,
  TextLookup,
  ToastUtil,
  Translations,
  UserUtil,
  type AppIdentityConfig,
} from '@zarn/base';
import { DeviceInfo, FileSystem, PackageInfo, UiOverlay, type AppPackageInfo } from '@zarn/base/platform';
import { Navigator, registry } from '@zarn/kit';
import { createRoot } from 'react-dom/client';
import { App } from './App';
import { AppPolicyAgreedBinding } from './binding/AppPolicyAgreedBinding';
import { AppStartupBinding } from './binding/AppStartupBinding';
import { MainTabController } from './controller/main/MainTabController';
import { ReadRecordController } from './controller/main/ReadRecordController';
import { DeviceScanner } from './controller/main/files/DeviceScanner';
import { SUPPORTED_EXTENSIONS } from './controller/main/files/FileGroups';
import { ScanAhead } from './controller/main/files/ScanAhead';
import { AppWaitPreviewController } from './controller/preview/AppWaitPreviewController';
import { afterFirstScreen } from './frame/firstScreen';
import { IonicUiOverlay } from './frame/IonicUiOverlay';
import { resolveDebugLog, resolveProfile, type Profile } from './frame/profile';
import type { PageComponent } from './frame/RouteContext';
import { wireBrowser, type BrowserSims } from './frame/wirePlatform';
import { AppTrans } from './i18n/AppTrans';
import { createRoutes, preloadMainScreen, Routes } from './routes';
import { startServiceWorker } from './pwa/serviceWorkerClient';
import { listenForSystemFiles, SystemFileInbox } from './pwa/systemFiles';
import { DatabaseService } from './service/DatabaseService';
import { FilesPathService } from './service/FilesPathService';

declare global {
  interface Window {
    /** The Capacitor shell's bridge, present only inside the native app. */
    Capacitor?: { isNativePlatform?: () => boolean };
    /** What a posing (test) build hands to browser tests. */
    __velloranTest?: VelloranTestHooks;
  }
}

/** The handles a posing build gives browser tests; a production build has none. */
export interface VelloranTestHooks {
  readonly profile: Profile;
  readonly registry: typeof registry;
  readonly navigator: Navigator<PageComponent>;
  readonly sims: BrowserSims | null;
  readonly ready: Promise<void>;
  /** Fires an app event on the event bus, as the services would. */
  fire(event: object): void;
  /** Classes a test looks up in the registry or builds events and records from. */
  readonly modules: Readonly<Record<string, unknown>>;
}

const env = import.meta.env;

/** The build's package facts; the web has no installed package to ask. */
const BUILD_PACKAGE: AppPackageInfo = {
  appName: 'Velloran',
  packageName: 'com.quenloch.velloran',
  version: env.VITE_VELLORAN_VERSION || '1.0.0',
  buildNumber: env.VITE_VELLORAN_BUILD_NUMBER || '1',
};

/**
 * The app identity of this build. In the browser the API and the policy pages are served by the
 * page's own server unless the build names another; the page's own origin may then be plain http
 * (a local or LAN start), as the page itself came that way.
 */
function appIdentity(): AppIdentityConfig {
  const origin = window.location.origin;
  const native = window.Capacitor?.isNativePlatform?.() === true;
  const fallback = native ? 'http://127.0.0.1:8787' : origin;
  const apiBaseUrl = env.VITE_VELLORAN_API_BASE_URL || fallback;
  const webHost = env.VITE_VELLORAN_WEB_HOST || apiBaseUrl;
  const sameOrigin = !native && new URL(apiBaseUrl).origin === origin && new URL(webHost).origin === origin;
  return {
    apiBaseUrl,
    webHost,
    signSalt: env.VITE_VELLORAN_SIGN_SALT || 'zrnSalt',
    allowInsecureHttp: sameOrigin || undefined,
  };
}

async function start(root: HTMLElement): Promise<void> {
  const profile = resolveProfile({
    buildProfile: env.VITE_VELLORAN_PROFILE,
    native: window.Capacitor?.isNativePlatform?.() === true,
    query: window.location.search,
    storage: window.localStorage,
  });
  // 1. The UI framework, before any platform call.
  setupIonicReact({ mode: 'ios', animated: profile.animated, hardwareBackButton: false, swipeBackEnabled: false });
  const reg = registry();
  // The phone adapters load only inside the Capacitor shell; a browser never fetches them.
  const wired = profile.kind === 'native' ? (await import('./frame/wireNative')).wireNative(reg) : wireBrowser(reg, profile, BUILD_PACKAGE);
  if (profile.kind === 'native') LogUtil.e('no native plugins for the WeChat and QQ SDKs yet: their stand-ins answer');

  // The main screen's code loads beside start-up, which mostly waits for storage.
  let firstScreenShown: () => void = () => {};
  const shown = new Promise<void>((resolve) => (firstScreenShown = resolve));
  preloadMainScreen(shown).catch((e: unknown) => LogUtil.d(`main screen code not loaded ahead: ${LogUtil.textOf(e)}`));

  // 2. Stage one, while the frame below is drawn; the launch screen opens once it is done. The
  // database (in the browser a worker with its WebAssembly) opens after the first screen is drawn
  // instead: what needs it waits for it, and the files tab lists the device's files before.
  const stageOne = new AppStartupBinding(appIdentity(), { openDatabaseAfter: afterFirstScreen(shown, DATABASE_OPEN_LATEST_MS) }).dependencies();
  stageOne.catch(() => undefined); // reported where it is awaited
  // 3. Preferences.
  await SpUtil.getInstance();
  // 4. Logging.
  LogUtil.configure({ tag: 'ZARN', debug: resolveDebugLog(profile, { query: window.location.search, storage: window.localStorage }), maxLen: 128 });
  // 5. The window's title.
  try {
    document.title = (await reg.find(PackageInfo).read()).appName;
  } catch (e) {
    LogUtil.e(`package information unavailable: ${LogUtil.textOf(e)}`);
  }

  // 6. The app frame: translations for the device's locale, routes, overlays, the first screen.
  Translations.install({
    set: AppTrans.build(),
    locale: Translations.parseLocale(reg.find(DeviceInfo).locale()),
    supportedLocales: ['en_US', 'zh_CN'],
    fallbackLocale: 'en_US',
  });
  document.documentElement.lang = Translations.resolvedLocale.replace('_', '-');
  TextLookup.setSource((key) => Translations.lookup(key));

  const policyAgreed = new AppPolicyAgreedBinding();
  const navigator = new Navigator<PageComponent>(reg, createRoutes({ policyAgreed }), (e) => LogUtil.e(e));
  reg.put(Navigator, navigator);
  const unsubscribe = navigator.subscribe(() => {
    const top = navigator.top?.name;
    if (top === undefined || top === Routes.LAUNCH) return;
    unsubscribe();
    firstScreenShown();
  });
  const overlay = new IonicUiOverlay({ navigator, platform: wired.platform, animated: profile.animated });
  reg.put(UiOverlay, overlay);

  if (profile.kind === 'pose') exposeTestHooks(profile, navigator, wired.sims);
  if (profile.kind !== 'native') {
    // Also when the first screen never comes (a launch screen waiting for the server's configuration).
    const latest = new Promise<void>((resolve) => setTimeout(resolve, SERVICE_WORKER_START_LATEST_MS));
    startWebApp(profile, navigator, Promise.race([afterFirstScreen(shown, SERVICE_WORKER_LATEST_MS), latest]));
  }

  const reactRoot = createRoot(root);
  reactRoot.render(<App navigator={navigator} overlay={overlay} animated={profile.animated} />);
  try {
    await stageOne;
  } catch (e) {
    reactRoot.unmount();
    throw e;
  }
  // An app without its database cannot keep what it does: it stops as a failed stage one would.
  reg
    .find(DatabaseService)
    .opened()
    .catch((e: unknown) => {
      reactRoot.unmount();
      showStartFailure(root, e);
    });
  // The files tab's first scan of the app's own folders runs beside the launch screen (see ScanAhead).
  if (reg.find(DeviceInfo).platform !== 'android') {
    reg.put(ScanAhead, ScanAhead.start(DeviceScanner.ownRoots(reg.find(FilesPathService)), SUPPORTED_EXTENSIONS));
  }
  void navigator.open(Routes.LAUNCH);
}

/** The latest moment, after the first screen opened, the database opens when that screen never says it is drawn. */
const DATABASE_OPEN_LATEST_MS = 2000;
/** The same for the service worker, whose first install fetches every file of the app. */
const SERVICE_WORKER_LATEST_MS = 2000;
/** And the latest moment after the start: the first screen may wait for the server indefinitely. */
const SERVICE_WORKER_START_LATEST_MS = 5000;

function showStartFailure(root: HTMLElement, e: unknown): void {
  LogUtil.e(`start-up failed: ${LogUtil.textOf(e)}`);
  root.textContent = `Velloran could not start: ${e instanceof Error ? e.message : String(e)}`;
  root.className = 'velloran-start-failed';
}

/** Key of the switch a browser test sets to run the posing build with its service worker. */
export const POSE_SERVICE_WORKER_KEY = 'velloran.test.serviceWorker';

/**
 * The browser's extras: documents the system opens the app with or shares to it, and the
 * service worker (offline start, installing, updates). A posing build registers the worker
 * only when a test asks, so the other tests see the network as it is.
 */
function startWebApp(profile: Profile, navigator: Navigator<PageComponent>, drawn: Promise<void>): void {
  const inbox = new SystemFileInbox();
  registry().put(SystemFileInbox, inbox);
  listenForSystemFiles(inbox);
  const wanted = profile.kind !== 'pose' || window.localStorage.getItem(POSE_SERVICE_WORKER_KEY) === 'on';
  if (!env.PROD || !wanted) return;
  void drawn.then(() => startServiceWorker({
    busy: () => navigator.stack.some((e) => e.name === Routes.APP_WAIT_PREVIEW),
    onBusyChange: (listener) => navigator.subscribe(listener),
    reload: () => window.location.reload(),
  }));
}

let readyResolve: () => void = () => {};
const ready = new Promise<void>((resolve) => (readyResolve = resolve));

function exposeTestHooks(profile: Profile, navigator: Navigator<PageComponent>, sims: BrowserSims | null): void {
  window.__velloranTest = {
    profile,
    registry,
    navigator,
    sims,
    ready,
    fire: (event) => registry().find(EventBusService).eventBus.fire(event),
    modules: {
      Translations,
      DialogUtil,
      ToastUtil,
      SharedFileEvent,
      EventBusService,
      BaseApiService,
      DeviceUtil,
      SpUtil,
      UserUtil,
      ConvertRecordPO,
      ReadRecordPO,
      FileSystem,
      UiOverlay,
      DatabaseService,
      FilesPathService,
      MainTabController,
      ReadRecordController,
      AppWaitPreviewController,
      PreviewUrlController,
    },
  };
}

const root = document.getElementById('root');
if (root) {
  start(root).then(readyResolve, (e: unknown) => showStartFailure(root, e));
}
