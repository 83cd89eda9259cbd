import { join } from 'node:path';
import fastifyMultipart from '@fastify/multipart';
import Fastify from 'fastify';
import type { FastifyError, FastifyInstance, FastifyServerOptions } from 'fastify';
import fp from 'fastify-plugin';
import type { DestinationStream } from 'pino';
import { AccessLog } from './accessLog';
import { AppleVerifier } from './auth/AppleVerifier';
import { DevSmsSender } from './auth/DevSmsSender';
import type { IdentityVerifier } from './auth/IdentityVerifier';
import { QqVerifier } from './auth/QqVerifier';
import { SIM_PROVIDERS } from './auth/simCredentials';
import { SimVerifier } from './auth/SimVerifier';
import { SmsCodeService } from './auth/SmsCodeService';
import type { SmsSender } from './auth/SmsSender';
import { WebhookSmsSender } from './auth/WebhookSmsSender';
import { WechatVerifier } from './auth/WechatVerifier';
import { checkDataDir } from './config';
import type { ServerConfig } from './config';
import type { Repositories } from './db/repositories';
import { ConfigError } from './ConfigError';
import { databaseUnavailable, faultReason } from './db/databaseFault';
import { PgDatabase } from './db/PgDatabase';
import { SqliteDatabase } from './db/SqliteDatabase';
import { JobRunner } from './jobs/JobRunner';
import { Cleanup } from './maintenance/Cleanup';
import { Notifier } from './notify/Notifier';
import { StreamTickets } from './notify/StreamTickets';
import { rateLimitPlugin } from './plugins/rateLimits';
import { storageFault } from './storage/storageFault';
import { LocalFileStore } from './storage/LocalFileStore';
import type { FileStore } from './storage/FileStore';
import { S3FileStore } from './storage/S3FileStore';
import { authPlugin } from './plugins/auth';
import { corsPlugin } from './plugins/cors';
import { webPlugin } from './plugins/web';
import { Code, fail } from './protocol/envelope';
import { parseForm } from './protocol/formCodec';
import { msg } from './protocol/messages';
import { devRoutes } from './routes/dev';
import { fileRoutes } from './routes/file';
import { homeRoutes } from './routes/home';
import { orderRoutes } from './routes/order';
import { pageRoutes } from './routes/pages';
import { publicRoutes } from './routes/public';
import { pushRoutes } from './routes/push';
import { reportRoutes } from './routes/report';
import { resultRoutes } from './routes/results';
import { userRoutes } from './routes/user';
import type { ProviderKind } from './types';
import { formatSize, MAX_URL_PARAM_LENGTH } from './util/fileNames';

/** What tests (or another embedding) may put in place of the defaults. */
export interface AppDeps {
  clock?: () => number;
  /** Receives the JSON log lines instead of stdout. */
  logStream?: DestinationStream;
  repos?: Repositories;
  /** null: no SMS delivery. Default: the development sender in development mode, else the webhook when configured. */
  smsSender?: SmsSender | null;
  verifiers?: Partial<Record<ProviderKind, IdentityVerifier>>;
  /** Where the development SMS sender writes its console line. */
  devConsole?: (line: string) => void;
  fetch?: typeof fetch;
  /** The conversion threads' entry (tests: an engine that misbehaves on cue). */
  workerUrl?: URL;
  /** Waits between tries of a file-store step that failed for want of space or rights. */
  storageRetryMs?: readonly number[];
  /** Converts on these threads (another app's) instead of starting its own. */
  threadsOf?: JobRunner;
}

/**
 * Logged objects never carry what acts as a key (session tokens, signatures, sign-in
 * credentials, the installation uuid a tourist signs in with, stream tickets, result tokens) or
 * personal data (mobile numbers, feedback, push registration ids).
 */
export const REDACT_PATHS = [
  'body.pcp',
  'body.cre',
  'body.mobile',
  'body.email',
  'body.content',
  'body.regId',
  'mobile',
];

/** Request headers worth logging; every other one (token, cs, uuid, cookies, …) is left out. */
const LOGGED_HEADERS = ['host', 'user-agent', 'content-type', 'content-length', 'appid', 'vname', 'vcode', 'os', 'osv', 'channel', 'device', 'mfr', 'net', 'lang'];

function safeHeaders(headers: Record<string, unknown> | undefined): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const name of LOGGED_HEADERS) if (headers?.[name] !== undefined) out[name] = headers[name];
  return out;
}

/** Query values and path parts that are keys: stream tickets, tokens, result download tokens. */
export function maskUrl(url: string): string {
  return url.replace(/([?&](?:ticket|token|cs|uuid|pcp|cre)=)[^&#]*/gi, '$1[redacted]').replace(/^(\/results\/)[^/?#]+/, '$1[redacted]');
}

export function loggerOptions(config: ServerConfig, stream?: DestinationStream): FastifyServerOptions['logger'] {
  return {
    level: config.logLevel,
    redact: { paths: REDACT_PATHS, censor: '[redacted]' },
    serializers: {
      req(req: { method?: string; url?: string; headers?: Record<string, unknown>; ip?: string }) {
        return { method: req.method, url: maskUrl(req.url ?? ''), headers: safeHeaders(req.headers), remoteAddress: req.ip };
      },
      // @fastify/multipart logs the options it gives busboy, request headers included, at trace.
      busboyOptions(o: { headers?: Record<string, unknown> } & Record<string, unknown>) {
        return { ...o, headers: safeHeaders(o.headers) };
      },
      headers: safeHeaders,
    },
    ...(stream ? { stream } : {}),
  };
}

function verifiersFor(config: ServerConfig, clock: () => number, fetchImpl: typeof fetch): Partial<Record<ProviderKind, IdentityVerifier>> {
  const out: Partial<Record<ProviderKind, IdentityVerifier>> = {};
  const { wechat, qq, apple } = config.providers;
  if (wechat) out.wechat = new WechatVerifier(wechat.appId, wechat.appSecret, fetchImpl);
  if (qq) out.qq = new QqVerifier(qq.appId, fetchImpl);
  if (apple) out.apple = new AppleVerifier(apple.clientId, fetchImpl, clock);
  // Google sends no verifiable token, so only the simulated SDK can sign in with it.
  if (config.dev) for (const p of SIM_PROVIDERS) out[p] = new SimVerifier(p, config.simSdkKey, clock);
  return out;
}

async function openRepositories(config: ServerConfig, log: FastifyInstance['log']): Promise<Repositories> {
  if (config.databaseUrl === null) return new SqliteDatabase(join(config.dataDir, 'velloran.db'));
  try {
    return await PgDatabase.open({
      url: config.databaseUrl,
      poolSize: config.databasePoolSize,
      leaseMs: config.jobLeaseMs,
      onError: (e) => log.warn({ err: e }, 'database connection lost'),
    });
  } catch (e) {
    // The URL may hold a password: name only where it points.
    let where = 'the database';
    try {
      const u = new URL(config.databaseUrl);
      where = `${u.hostname}:${u.port || '5432'}${u.pathname}`;
    } catch {
      // keep the generic name
    }
    throw new ConfigError(`VELLORAN_DATABASE_URL: cannot open ${where}: ${(e as Error).message}`);
  }
}

/** The whole server as one plugin; `buildApp` wraps it in a Fastify instance. */
export const velloranApp = fp(async (app: FastifyInstance, opts: { config: ServerConfig; deps: AppDeps }) => {
  const { config, deps } = opts;
  const clock = deps.clock ?? Date.now;
  app.decorate('config', config);
  app.decorate('clock', clock);

  if (!deps.repos) checkDataDir(config.dataDir);
  const repos = deps.repos ?? (await openRepositories(config, app.log));
  app.decorate('repos', repos);
  const s3 = config.s3 ? new S3FileStore(config.s3) : null;
  const store: FileStore = s3 ?? new LocalFileStore(join(config.dataDir, 'files'));
  app.decorate('store', store);
  app.decorate('notifier', new Notifier());
  app.decorate('tickets', new StreamTickets(clock, repos.tickets ?? null));
  // Jobs finished by any worker reach the streams of this node.
  const offFinished = repos.events?.onJobFinished((f) =>
    app.notifier.reportFinished({ uid: f.userId, orderId: f.orderId, reportId: f.reportId, status: f.status }),
  );
  // An account closed through any node ends its streams here too.
  const offClosed = repos.events?.onAccountClosed((uid) => app.notifier.accountClosed(uid));

  const devSms = config.dev ? new DevSmsSender(deps.devConsole, clock) : null;
  const sender =
    deps.smsSender !== undefined ? deps.smsSender : (devSms ?? (config.smsWebhookUrl ? new WebhookSmsSender(config.smsWebhookUrl, deps.fetch) : null));
  app.decorate('devSms', sender === devSms ? devSms : null);
  app.decorate('sms', new SmsCodeService(repos.smsCodes, sender, clock, (e) => app.log.warn({ err: e }, 'SMS delivery failed')));
  app.decorate('verifiers', { ...verifiersFor(config, clock, deps.fetch ?? fetch), ...deps.verifiers });

  const jobs = new JobRunner({
    repos,
    store: app.store,
    notifier: app.notifier,
    log: app.log.child({ part: 'jobs' }),
    workers: config.workers,
    timeoutMs: config.jobTimeoutMs,
    engineDelayMs: config.engineDelayMs,
    workerMemoryMb: config.workerMemoryMb,
    workerUrl: deps.workerUrl,
    storageRetryMs: deps.storageRetryMs,
    threadsOf: deps.threadsOf,
    clock,
    ...(repos.events ? { leaseMs: config.jobLeaseMs } : {}),
  });
  app.decorate('jobs', jobs);
  const cleanup = new Cleanup(repos, app.store, app.tickets, config.resultRetentionMs, clock, app.log.child({ part: 'cleanup' }));
  app.decorate('cleanup', cleanup);

  // Bare keys ("pid&fileId=3") stay as null values, in bodies and in query strings alike.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 256 * 1024 }, (_req, body, done) => {
    done(null, parseForm(body as string));
  });
  await app.register(fastifyMultipart, { limits: { fileSize: config.maxUploadBytes, files: 1 }, throwFileSizeLimit: true });

  app.setErrorHandler((err: FastifyError, request, reply) => {
    const lang = request.lang ?? 'en';
    const api = request.url.startsWith('/zarn/') || request.url.startsWith('/dev/');
    if (err.validation) {
      const v = err.validation[0];
      const missing = (v?.params as { missingProperty?: string } | undefined)?.missingProperty;
      const field = missing ?? v?.instancePath.replace(/^\//, '').split('/')[0] ?? '';
      return reply.code(200).send(fail(Code.FAILED, msg(lang, 'invalidParam', field || (err.validationContext ?? 'request'))));
    }
    if (err.code === 'FST_REQ_FILE_TOO_LARGE') return reply.code(200).send(fail(Code.FAILED, msg(lang, 'uploadTooLarge', formatSize(config.maxUploadBytes))));
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      request.log.info({ code: err.code, status }, 'refused request');
      return api ? reply.code(200).send(fail(Code.FAILED, msg(lang, 'invalidParam', 'request'))) : reply.code(status).send(err.message);
    }
    const storage = storageFault(err);
    if (storage) {
      request.log.error({ err }, 'storage failed');
      const full = storage === 'full';
      return reply.code(full ? 507 : 503).send(fail(Code.FAILED, msg(lang, full ? 'storageFull' : 'storageUnavailable')));
    }
    // The database is away (restarting, unreachable): a short answer the app retries, not a stack per request.
    if (databaseUnavailable(err)) {
      request.log.warn({ reason: faultReason(err) }, 'database unreachable');
      return reply.code(503).send(fail(Code.FAILED, msg(lang, 'serviceUnavailable')));
    }
    request.log.error({ err }, 'request failed');
    return reply.code(500).send(fail(Code.FAILED, msg(lang, 'serverError')));
  });

  app.get('/healthz', async () => ({ ok: true, role: config.role }));
  // A worker serves no public routes.
  if (config.role !== 'worker') {
    await app.register(corsPlugin);
    await app.register(rateLimitPlugin);
    await app.register(authPlugin);
    await app.register(webPlugin);
    await app.register(homeRoutes);
    await app.register(userRoutes);
    await app.register(publicRoutes);
    await app.register(fileRoutes);
    await app.register(orderRoutes);
    await app.register(reportRoutes);
    await app.register(pushRoutes);
    await app.register(resultRoutes);
    await app.register(pageRoutes);
    await app.register(devRoutes);
  }

  app.addHook('onReady', async () => {
    // An API node runs no conversions; its orders reach the workers through the shared queue.
    if (config.role !== 'api') await jobs.start();
    cleanup.start();
  });
  app.addHook('preClose', async () => {
    offFinished?.();
    offClosed?.();
    cleanup.stop();
    await jobs.close();
  });
  app.addHook('onClose', async () => {
    s3?.close();
    await repos.close();
  });
});

/** A ready Fastify instance of the server for `config`; listen on it or use `inject`. */
export async function buildApp(config: ServerConfig, deps: AppDeps = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(config, deps.logStream),
    logController: new AccessLog(),
    routerOptions: { querystringParser: (s: string) => parseForm(s), maxParamLength: MAX_URL_PARAM_LENGTH },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    bodyLimit: 256 * 1024,
    forceCloseConnections: true,
  });
  await app.register(velloranApp, { config, deps });
  await app.ready();
  return app;
}
