// Test wiring only: the account screens' logic against the stand-in server over real HTTP, with the sim SDKs.
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { registry, type Binding } from '@zarn/kit';
// eslint-disable-next-line no-restricted-imports -- tests wire adapters the way the app entry does
import { NodeFileSystem } from '@zarn/platform/node';
// eslint-disable-next-line no-restricted-imports -- as above
import {
  SimAppLifecycle,
  SimAppleSignIn,
  SimGoogleSignIn,
  SimPushClient,
  SimQqSdk,
  SimWeChatSdk,
  type SimAppleSignInOptions,
  type SimDeviceInfoOptions,
  type SimGoogleSignInOptions,
  type SimQqSdkOptions,
  type SimWeChatSdkOptions,
} from '@zarn/platform/sim';
import { buildApp, makeConfig, type AppConfig as ServerAppConfig } from '@zarn/server';
import type { FastifyInstance } from 'fastify';
import { AboutUsBinding } from '../binding/AboutUsBinding';
import { AccountRoutes } from '../binding/AccountRoutes';
import { FeedbackBinding } from '../binding/FeedbackBinding';
import { LoginBinding } from '../binding/LoginBinding';
import { AppLifecycle } from '../platform/AppLifecycle';
import { AppleSignIn } from '../platform/AppleSignIn';
import type { PlatformKind } from '../platform/DeviceInfo';
import { FileSystem } from '../platform/FileSystem';
import { GoogleSignIn } from '../platform/GoogleSignIn';
import { PushClient } from '../platform/PushClient';
import type { PreferenceValue } from '../platform/PreferenceStore';
import { QqSdk } from '../platform/QqSdk';
import { WeChatSdk } from '../platform/WeChatSdk';
import type { AppIdentityConfig } from '../service/AppIdentityConfig';
import { GlobalLocalService } from '../service/GlobalLocalService';
import { GlobalRemoteService } from '../service/GlobalRemoteService';
import type { UserInfo } from '../model/UserInfo';
import { DeviceUtil } from '../util/DeviceUtil';
import { UserUtil } from '../util/UserUtil';
import { startApiRig, TEST_SALT, type ApiRig } from '../service/testing/apiRig';

/** The stand-in server in this process, on a free port of 127.0.0.1, in development mode. */
export interface StandIn {
  app: FastifyInstance;
  baseUrl: string;
  /** The latest SMS code the development sender sent to `mobile`. */
  smsCode(mobile: string): string | null;
  close(): Promise<void>;
}

export async function startStandIn(appConfig: Partial<ServerAppConfig> = {}): Promise<StandIn> {
  const dataDir = await mkdtemp(join(tmpdir(), 'velloran-standin-'));
  const config = makeConfig({
    dev: true,
    signSalt: TEST_SALT,
    dataDir,
    logLevel: 'silent',
    workers: 1,
    // One installation signs in with every provider in a row here: no rate limits.
    rateLimits: { perAddress: 1e9, perInstallation: 1e9, signIn: 1e9, results: 1e9 },
    init: { appConfig, latestVersion: null, orderTypes: null },
  });
  const app = await buildApp(config, { devConsole: () => {} });
  await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    app,
    baseUrl: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`,
    smsCode: (mobile) => app.devSms?.lastCode(mobile)?.code ?? null,
    close: async () => {
      await app.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export interface AccountRigOptions {
  /** The server to talk to: a stand-in, or the base URL of a recording server. */
  server: StandIn | string;
  platform?: PlatformKind;
  device?: SimDeviceInfoOptions;
  channel?: string;
  identity?: Partial<AppIdentityConfig>;
  prefs?: Map<string, PreferenceValue>;
  wechat?: SimWeChatSdkOptions;
  qq?: SimQqSdkOptions;
  apple?: SimAppleSignInOptions;
  google?: SimGoogleSignInOptions;
  /** The push client to register instead of the in-memory sim. */
  pushClient?: PushClient;
  /** Leave the remote configuration out (the screens then see none). */
  remoteOff?: boolean;
  /** Extra routes; "/login", "/feedback" and "/about_us" come with their bindings. */
  routes?: { name: string; binding?: Binding }[];
}

export interface AccountRig extends ApiRig {
  wechat: SimWeChatSdk;
  qq: SimQqSdk;
  apple: SimAppleSignIn;
  google: SimGoogleSignIn;
  push: SimPushClient;
  fs: NodeFileSystem;
  /** Root of the node file system's directories (temporary dir below it). */
  baseDir: string;
  /** Signs in as this installation's tourist, stored as a sign-in stores it (no event). */
  signInTourist(): Promise<UserInfo>;
  /** Names of the screens on the stack, bottom first. */
  routeNames(): string[];
  close(): Promise<void>;
}

/** A fresh registry wired like the app after stage two, against the stand-in server (dev mode). */
export async function startAccountRig(options: AccountRigOptions): Promise<AccountRig> {
  const baseDir = await mkdtemp(join(tmpdir(), 'velloran-accounts-'));
  const baseUrl = typeof options.server === 'string' ? options.server : options.server.baseUrl;
  const rig = await startApiRig({
    baseUrl,
    platform: options.platform ?? 'android',
    ...(options.device ? { device: options.device } : {}),
    ...(options.channel ? { channel: options.channel } : {}),
    ...(options.identity ? { identity: options.identity } : {}),
    ...(options.prefs ? { prefs: options.prefs } : {}),
  });
  const reg = registry();
  const fs = new NodeFileSystem({ baseDir: join(baseDir, 'device') });
  reg.put(FileSystem, fs);
  reg.put(AppLifecycle, new SimAppLifecycle());
  await reg.register(GlobalLocalService, () => new GlobalLocalService());
  if (!options.remoteOff) await reg.register(GlobalRemoteService, () => new GlobalRemoteService());

  // Registered with app ids, as the social SDK set-up does after consent.
  const wechat = new SimWeChatSdk(options.wechat);
  await wechat.registerApp({ appId: 'wxtest', universalLink: 'https://example.invalid/wx/' });
  const qq = new SimQqSdk(options.qq);
  await qq.setPermissionGranted(true);
  await qq.registerApp({ appId: 'qqtest' });
  const apple = new SimAppleSignIn(options.apple);
  const google = new SimGoogleSignIn(options.google);
  const push = new SimPushClient();
  reg.put(WeChatSdk, wechat);
  reg.put(QqSdk, qq);
  reg.put(AppleSignIn, apple);
  reg.put(GoogleSignIn, google);
  reg.put(PushClient, options.pushClient ?? push);

  const nav = rig.navigator;
  nav.addRoute({ name: AccountRoutes.LOGIN, page: 'login', binding: new LoginBinding() });
  nav.addRoute({ name: AccountRoutes.FEEDBACK, page: 'feedback', binding: new FeedbackBinding() });
  nav.addRoute({ name: AccountRoutes.ABOUT_US, page: 'about', binding: new AboutUsBinding() });
  nav.addRoute({ name: AccountRoutes.PREVIEW_URL, page: 'web' });
  for (const r of options.routes ?? []) nav.addRoute({ name: r.name, page: r.name, ...(r.binding ? { binding: r.binding } : {}) });

  return Object.assign(rig, {
    wechat,
    qq,
    apple,
    google,
    push,
    fs,
    baseDir,
    routeNames: () => nav.stack.map((e) => e.name),
    signInTourist: async () => {
      const uuid = (await DeviceUtil.getDeviceBaseInfo()).uuid;
      const resp = await rig.api.login('tourist', uuid, null);
      const user = resp.data?.user;
      if (!resp.isSuccess || !user || !resp.data?.token) throw new Error(`tourist sign-in failed: ${resp.toString()}`);
      await UserUtil.saveCurrentUserInfo(user);
      await UserUtil.saveSessionId(resp.data.token);
      return user;
    },
    close: async () => {
      rig.dispose();
      await rm(baseDir, { recursive: true, force: true });
    },
  });
}
