/*
 * Builds the init answer in layers: built-in defaults, development ids, provider ids, then the
 * configured values, each overriding the one before. Whether SMS can be delivered is applied last
 * and cannot be overridden. `touristEnabled` and `smsEnabled` derive the same two switches
 * straight from the configuration, so their defaults must stay in step with those in `initInfo`.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ok } from '../protocol/envelope';
import type { AppConfig, InitInfo, OrderType } from '../protocol/models';
import { ORDER_TYPE_PDF, ORDER_TYPE_WORD } from '../protocol/models';
import { baseUrl } from './baseUrl';

const DAY = 24 * 3_600_000;

/**
 * The Word type starts from `pdf` because a Word order needs a PDF order as its parent.
 */
function defaultOrderTypes(): OrderType[] {
  const common = { appId: 1011, iconUrl: '', group: 1, groupName: 'CAJ', groupColor: '#1F6FEB', multiFiles: false, expectMins: 1 };
  return [
    { ...common, type: ORDER_TYPE_PDF, name: 'CAJ to PDF', subtitle: 'Read CAJ, NH and KDH documents as PDF', iconColor: '#FFFFFF', iconBgColor: '#D93025', originSuffix: 'caj', resultSuffix: 'pdf' },
    { ...common, type: ORDER_TYPE_WORD, name: 'To Word', subtitle: 'The converted document as an editable Word file', iconColor: '#FFFFFF', iconBgColor: '#1A73E8', originSuffix: 'pdf', resultSuffix: 'docx' },
  ];
}

/** The init information for one request: configured values over the defaults, URLs on this server. */
export function initInfo(app: FastifyInstance, request: FastifyRequest): InitInfo {
  const c = app.config;
  const base = baseUrl(app, request);
  // `autoDeleteDays` is rounded up and is at least 1: a retention of 36 hours is 1.5 days and
  // gives 2, and a retention of 0 gives 1.
  const appConfig: Partial<AppConfig> = {
    appId: '1011',
    appName: 'Velloran',
    appCode: 'velloran',
    icpAppNo: '',
    autoDeleteDays: Math.max(1, Math.ceil(c.resultRetentionMs / DAY)),
    refreshStatusInterval: 6,
    userPrefix: 'velloran_',
    copyTextEnabled: true,
    filePreview: true,
    agreementUrl: `${base}/agreement`,
    privacyUrl: `${base}/privacy`,
    permissionUrl: `${base}/permission`,
    helpImportUrl: `${base}/import-help`,
    csEnabled: false,
    csInfo: '',
    exportRenameEnabled: true,
    smsEnabled: app.sms.available,
    touristEnabled: true,
    sizeLimit: c.maxUploadBytes,
    deleteFileTip: '',
    pdfPreviewSdk: 2,
    showStoTip: false,
    showDeviceFilesPage: true,
  };
  // The simulated SDKs register only when they are given app ids.
  if (c.dev) {
    appConfig.wxAppId = 'wxvelloransim';
    appConfig.wxUniversalLink = `${base}/wx/`;
    appConfig.qqLinkAppId = 'velloransim';
    // Turns push on in the app; the sim push client then listens to /zarn/push/events.
    appConfig.jpushAppKey = 'velloransimpush';
  }
  // Runs after the development block, so a configured provider's id replaces the simulated one.
  if (c.providers.wechat) appConfig.wxAppId = c.providers.wechat.appId;
  if (c.providers.qq) appConfig.qqLinkAppId = c.providers.qq.appId;
  Object.assign(appConfig, c.init.appConfig);
  // SMS sign-in cannot be offered without a way to deliver codes.
  if (!app.sms.available) appConfig.smsEnabled = false;

  // `??` replaces only a missing list; an empty one is kept and offers no order types.
  const info: InitInfo = { appConfig, orderTypes: c.init.orderTypes ?? defaultOrderTypes() };
  const latest = c.init.latestVersion;
  const vcode = request.headers['vcode'];
  // At most 15 digits keeps the number exact, since larger ones could pass 2^53. For version 130,
  // `129` gets the offer and `130` does not; a missing or non-numeric header gets none.
  if (latest && !latest.disabled && typeof vcode === 'string' && /^\d{1,15}$/.test(vcode) && Number(vcode) < latest.versionCode) {
    info.newVersion = latest;
  }
  return info;
}

export function touristEnabled(app: FastifyInstance): boolean {
  return app.config.init.appConfig.touristEnabled ?? true;
}

/**
 * A configured `true` is not enough here: codes must also be deliverable.
 */
export function smsEnabled(app: FastifyInstance): boolean {
  return app.sms.available && (app.config.init.appConfig.smsEnabled ?? true);
}

export async function homeRoutes(app: FastifyInstance): Promise<void> {
  app.get('/zarn/home/init', async (request) => ok(initInfo(app, request)));
}
