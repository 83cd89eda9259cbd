import { AboutUsBinding, FeedbackBinding, LoginBinding, LogUtil, PreviewFileBinding, PreviewTBSFileBinding, PreviewUrlBinding, type BasePolicyAgreedBinding } from '@zarn/base';
import type { RouteDef } from '@zarn/kit';
import type { PageComponent } from './frame/RouteContext';
import { AppLaunchBinding } from './binding/AppLaunchBinding';
import { AppPreviewTBSFileBinding } from './binding/AppPreviewTBSFileBinding';
import { AppWaitPreviewBinding } from './binding/AppWaitPreviewBinding';
import { CAJFilesBinding } from './binding/CAJFilesBinding';
import { MainTabBinding } from './binding/MainTabBinding';
import { ReadRecordBinding } from './binding/ReadRecordBinding';
import { UserCenterBinding } from './binding/UserCenterBinding';
import { lazyPage } from './frame/lazyPage';
import { AppLaunchPage } from './page/AppLaunchPage';

const MainTabPage = lazyPage(() => import('./page/main/MainTabPage'), (m) => m.MainTabPage);
const CAJFilesPage = lazyPage(() => import('./page/main/CAJFilesPage'), (m) => m.CAJFilesPage);
const ReadRecordPage = lazyPage(() => import('./page/main/ReadRecordPage'), (m) => m.ReadRecordPage);
const UserCenterPage = lazyPage(() => import('./page/user/UserCenterPage'), (m) => m.UserCenterPage);
const AppAboutUsPage = lazyPage(() => import('./page/user/AppAboutUsPage'), (m) => m.AppAboutUsPage);
const AppWaitPreviewPage = lazyPage(() => import('./page/preview/AppWaitPreviewPage'), (m) => m.AppWaitPreviewPage);
const AppPreviewTBSFilePage = lazyPage(() => import('./page/preview/AppPreviewTBSFilePage'), (m) => m.AppPreviewTBSFilePage);
const PreviewUrlPage = lazyPage(() => import('./page/PreviewUrlPage'), (m) => m.PreviewUrlPage);
const LoginPage = lazyPage(() => import('@zarn/base/page'), (m) => m.LoginPage);
const FeedbackPage = lazyPage(() => import('@zarn/base/page'), (m) => m.FeedbackPage);
const PreviewFilePage = lazyPage(() => import('@zarn/base/page'), (m) => m.PreviewFilePage);
const PreviewTBSFilePage = lazyPage(() => import('@zarn/base/page'), (m) => m.PreviewTBSFilePage);

/**
 * Fetches the main screen's code while start-up still runs, so the launch screen is replaced
 * without a wait, and then, a moment after the first screen is up (`shown`), the reading
 * screens', so that a tap on a paper shows it without React's reveal delay and the first screen
 * never shares the network with them; a failed fetch is tried again when the screen opens.
 */
export function preloadMainScreen(shown: Promise<void>): Promise<void> {
  const main = MainTabPage.preload();
  void Promise.all([main, shown])
    .then(() => new Promise((resolve) => setTimeout(resolve, READING_PRELOAD_DELAY_MS)))
    .then(() => Promise.all([AppWaitPreviewPage.preload(), PreviewFilePage.preload()]))
    .catch((e: unknown) => LogUtil.d(`reading screens' code not loaded ahead: ${LogUtil.textOf(e)}`));
  return main;
}

const READING_PRELOAD_DELAY_MS = 1000;

/** Route names the app opens. */
export const Routes = {
  LAUNCH: '/launch',
  MAIN_TAB: '/main_tab',
  APP_WAIT_PREVIEW: '/app_wait_preview',
  PREVIEW_URL: '/preview_url',
  LOGIN: '/login',
  FEEDBACK: '/feedback',
  ABOUT_US: '/about_us',
  READ_RECORDS: '/read_records',
  USER_CENTER: '/user_center',
  CAJ_FILES: '/caj_files',
  ORDER_DEVICE_FILE: '/order_device_file',
  PREVIEW_FILE: '/preview_file',
  PREVIEW_TBS_FILE: '/preview_tbs_file',
  APP_PREVIEW_TBS_FILE: '/app_preview_tbs_file',
} as const;

export interface RouteDeps {
  /** Stage two of start-up, which the launch screen runs after consent. */
  readonly policyAgreed: BasePolicyAgreedBinding;
}

/** The route table: each route's screen and the binding that creates its controllers. */
export function createRoutes(deps: RouteDeps): RouteDef<PageComponent>[] {
  return [
    { name: Routes.LAUNCH, page: AppLaunchPage, binding: new AppLaunchBinding(deps.policyAgreed) },
    { name: Routes.MAIN_TAB, page: MainTabPage, binding: new MainTabBinding() },
    { name: Routes.APP_WAIT_PREVIEW, page: AppWaitPreviewPage, binding: new AppWaitPreviewBinding() },
    { name: Routes.PREVIEW_URL, page: PreviewUrlPage, binding: new PreviewUrlBinding() },
    { name: Routes.LOGIN, page: LoginPage, binding: new LoginBinding() },
    { name: Routes.FEEDBACK, page: FeedbackPage, binding: new FeedbackBinding() },
    { name: Routes.ABOUT_US, page: AppAboutUsPage, binding: new AboutUsBinding() },
    { name: Routes.READ_RECORDS, page: ReadRecordPage, binding: new ReadRecordBinding() },
    { name: Routes.USER_CENTER, page: UserCenterPage, binding: new UserCenterBinding() },
    { name: Routes.CAJ_FILES, page: CAJFilesPage, binding: new CAJFilesBinding() },
    { name: Routes.ORDER_DEVICE_FILE, page: CAJFilesPage, binding: new CAJFilesBinding() },
    { name: Routes.PREVIEW_FILE, page: PreviewFilePage, binding: new PreviewFileBinding() },
    { name: Routes.PREVIEW_TBS_FILE, page: PreviewTBSFilePage, binding: new PreviewTBSFileBinding() },
    { name: Routes.APP_PREVIEW_TBS_FILE, page: AppPreviewTBSFilePage, binding: new AppPreviewTBSFileBinding() },
  ];
}
