import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Value } from '@sinclair/typebox/value';
import { ConfigError } from './ConfigError';
import { DEFAULT_HOST, DEFAULT_PORT, DEV_SIGN_SALT, DEV_SIM_SDK_KEY } from './devDefaults';
import { InitConfigFileSchema } from './protocol/models';
import type { AppConfig, OrderType, Version } from './protocol/models';

export { DEV_SIGN_SALT, DEV_SIM_SDK_KEY } from './devDefaults';

/** Which browser origins may call the API: any, only loopback pages, or a fixed list. */
export type CorsOrigins = 'any' | 'local' | string[];

/** What one process does: everything, only the public API, or only conversions. */
export type ServerRole = 'all' | 'api' | 'worker';

export interface S3Settings {
  /** Any S3-compatible service; addressed path-style when given. Null: the provider's own endpoint. */
  endpoint: string | null;
  bucket: string;
  region: string;
  accessKeyId: string | null;
  secretAccessKey: string | null;
}

export interface ServerConfig {
  host: string;
  port: number;
  /** Holds the SQLite file and the file store. */
  dataDir: string;
  /** 7 ASCII letters appended to every signed text; must match the app's. */
  signSalt: string;
  /** Development mode: console SMS sender, simulated sign-in verifiers, development SDK ids. */
  dev: boolean;
  maxUploadBytes: number;
  /** Uploads are refused while the file store has less room than this. */
  minFreeBytes: number;
  workers: number;
  /** Per-job limit, counted from when a worker takes the job. */
  jobTimeoutMs: number;
  /** Heap limit of each conversion thread, in MiB. */
  workerMemoryMb: number;
  /** Queued plus running jobs beyond which orders are refused. */
  queueMax: number;
  /** The share of those one user may hold. */
  userQueueMax: number;
  /** Bytes of uploads one user may keep on the server. */
  userStorageBytes: number;
  /** Push streams one user may hold open. */
  userStreamsMax: number;
  /** Requests per minute: per client address, per installation, and for sign-in and SMS codes and result downloads. */
  rateLimits: RateLimits;
  /** How long results and uploads are kept. */
  resultRetentionMs: number;
  /** Test setting: each job waits this long in its worker before converting. */
  engineDelayMs: number;
  /** A signed request is accepted this far from the server's clock, either way, and once. */
  requestWindowMs: number;
  /** A session ends after this long without use. */
  sessionTtlMs: number;
  webDir: string | null;
  /** Base of the URLs the server hands out; derived from each request when null. */
  publicUrl: string | null;
  corsOrigins: CorsOrigins;
  simSdkKey: string;
  logLevel: string;
  /** When set, SMS codes are posted as JSON {mobile, code} to this URL. */
  smsWebhookUrl: string | null;
  providers: ProviderSettings;
  init: InitSettings;
  /** PostgreSQL for all state, shared by several processes; null: the SQLite file in `dataDir`. */
  databaseUrl: string | null;
  databasePoolSize: number;
  /** How long a worker holds a job without renewing its claim; a shared database only. */
  jobLeaseMs: number;
  /** An S3 bucket for uploads and results; null: the folder in `dataDir`. */
  s3: S3Settings | null;
  role: ServerRole;
}

export interface RateLimits {
  perAddress: number;
  perInstallation: number;
  /** Sign-in and SMS sending, per installation; per address it is five times as many (shared addresses). */
  signIn: number;
  results: number;
}

export interface ProviderSettings {
  wechat: { appId: string; appSecret: string } | null;
  qq: { appId: string } | null;
  apple: { clientId: string } | null;
}

export interface InitSettings {
  appConfig: Partial<AppConfig>;
  latestVersion: Version | null;
  orderTypes: OrderType[] | null;
}

const MB = 1024 * 1024;
const HOUR = 3_600_000;

/** Repository root when running from the source tree, else the working directory. */
function defaultDataDir(cwd: string): string {
  const repoRoot = fileURLToPath(new URL('../../../', import.meta.url));
  const pkg = join(repoRoot, 'package.json');
  if (existsSync(pkg)) {
    try {
      const parsed = JSON.parse(readFileSync(pkg, 'utf8')) as { workspaces?: unknown };
      if (Array.isArray(parsed.workspaces)) return join(repoRoot, '.data', 'server');
    } catch {
      // not our root; fall through
    }
  }
  return join(cwd, '.data', 'server');
}

/** The defaults, with the given values on top; what tests build apps from. */
export function makeConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  return {
    host: DEFAULT_HOST,
    port: DEFAULT_PORT,
    dataDir: defaultDataDir(process.cwd()),
    signSalt: DEV_SIGN_SALT,
    dev: false,
    maxUploadBytes: 100 * MB,
    minFreeBytes: 512 * MB,
    workers: 2,
    jobTimeoutMs: 300_000,
    workerMemoryMb: 1024,
    queueMax: 100,
    userQueueMax: 10,
    userStorageBytes: 1024 * MB,
    userStreamsMax: 4,
    rateLimits: { perAddress: 1200, perInstallation: 600, signIn: 10, results: 120 },
    resultRetentionMs: 72 * HOUR,
    engineDelayMs: 0,
    sessionTtlMs: 30 * 24 * HOUR,
    requestWindowMs: 10 * 60_000,
    webDir: null,
    publicUrl: null,
    corsOrigins: 'local',
    simSdkKey: DEV_SIM_SDK_KEY,
    logLevel: 'info',
    smsWebhookUrl: null,
    providers: { wechat: null, qq: null, apple: null },
    init: { appConfig: {}, latestVersion: null, orderTypes: null },
    databaseUrl: null,
    databasePoolSize: 10,
    jobLeaseMs: 30_000,
    s3: null,
    role: 'all',
    ...overrides,
  };
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | null {
  const v = env[name];
  if (v === undefined) return null;
  const t = v.trim();
  return t === '' ? null : t;
}

function integer(env: Env, name: string, min: number, max: number): number | null {
  const v = text(env, name);
  if (v === null) return null;
  if (!/^\d+$/.test(v)) throw new ConfigError(`${name} must be a whole number, got "${v}"`);
  const n = Number(v);
  if (n < min || n > max) throw new ConfigError(`${name} must be between ${min} and ${max}, got ${n}`);
  return n;
}

function flag(env: Env, name: string): boolean | null {
  const v = text(env, name);
  if (v === null) return null;
  if (['1', 'true', 'yes', 'on'].includes(v.toLowerCase())) return true;
  if (['0', 'false', 'no', 'off'].includes(v.toLowerCase())) return false;
  throw new ConfigError(`${name} must be 1 or 0, got "${v}"`);
}

function httpUrl(env: Env, name: string): string | null {
  const v = text(env, name);
  if (v === null) return null;
  let u: URL;
  try {
    u = new URL(v);
  } catch {
    throw new ConfigError(`${name} must be an http(s) URL, got "${v}"`);
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new ConfigError(`${name} must be an http(s) URL, got "${v}"`);
  return v.replace(/\/+$/, '');
}

const LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function logLevel(env: Env): string | null {
  const v = text(env, 'VELLORAN_LOG_LEVEL');
  if (v !== null && !LEVELS.includes(v)) throw new ConfigError(`VELLORAN_LOG_LEVEL must be one of ${LEVELS.join(', ')}, got "${v}"`);
  return v;
}

function readInitFile(path: string): InitSettings {
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(path, 'utf8'));
  } catch (e) {
    throw new ConfigError(`VELLORAN_CONFIG: cannot read ${path} as JSON: ${(e as Error).message}`);
  }
  if (!Value.Check(InitConfigFileSchema, raw)) {
    const first = [...Value.Errors(InitConfigFileSchema, raw)][0];
    const where = first ? `${first.path || '/'}: ${first.message}` : 'unexpected shape';
    throw new ConfigError(`VELLORAN_CONFIG: ${path} is not valid init information (${where})`);
  }
  return {
    appConfig: raw.appConfig ?? {},
    latestVersion: raw.latestVersion ?? null,
    orderTypes: raw.orderTypes ?? null,
  };
}

function databaseUrl(env: Env): string | null {
  const v = text(env, 'VELLORAN_DATABASE_URL');
  if (v === null) return null;
  let u: URL;
  try {
    u = new URL(v);
  } catch {
    throw new ConfigError('VELLORAN_DATABASE_URL must be a postgres:// URL');
  }
  if (u.protocol !== 'postgres:' && u.protocol !== 'postgresql:') throw new ConfigError('VELLORAN_DATABASE_URL must be a postgres:// URL');
  return v;
}

function s3Settings(env: Env): S3Settings | null {
  const bucket = text(env, 'VELLORAN_S3_BUCKET');
  const endpoint = httpUrl(env, 'VELLORAN_S3_ENDPOINT');
  const accessKeyId = text(env, 'VELLORAN_S3_ACCESS_KEY_ID');
  const secretAccessKey = text(env, 'VELLORAN_S3_SECRET_ACCESS_KEY');
  const region = text(env, 'VELLORAN_S3_REGION');
  if (bucket === null) {
    if (endpoint !== null || accessKeyId !== null || secretAccessKey !== null || region !== null) {
      throw new ConfigError('VELLORAN_S3_BUCKET is needed with the other VELLORAN_S3_* settings');
    }
    return null;
  }
  if ((accessKeyId === null) !== (secretAccessKey === null)) {
    throw new ConfigError('VELLORAN_S3_ACCESS_KEY_ID and VELLORAN_S3_SECRET_ACCESS_KEY go together');
  }
  return { endpoint, bucket, region: region ?? 'us-east-1', accessKeyId, secretAccessKey };
}

function role(env: Env): ServerRole | null {
  const v = text(env, 'VELLORAN_ROLE');
  if (v === null) return null;
  if (v !== 'all' && v !== 'api' && v !== 'worker') throw new ConfigError(`VELLORAN_ROLE must be all, api or worker, got "${v}"`);
  return v;
}

/** Reads the VELLORAN_* settings; unset settings take their defaults. Throws ConfigError on a bad value. */
export function loadConfig(env: Env = process.env, cwd = process.cwd()): ServerConfig {
  const base = makeConfig({ dataDir: defaultDataDir(cwd) });
  const salt = text(env, 'VELLORAN_SIGN_SALT');
  if (salt !== null && !/^[A-Za-z]{7}$/.test(salt)) throw new ConfigError('VELLORAN_SIGN_SALT must be exactly 7 ASCII letters');
  const dataDir = text(env, 'VELLORAN_DATA_DIR');
  const webDir = text(env, 'VELLORAN_WEB_DIR');
  if (webDir !== null && !existsSync(webDir)) throw new ConfigError(`VELLORAN_WEB_DIR: ${webDir} does not exist`);
  const configFile = text(env, 'VELLORAN_CONFIG');
  const cors = text(env, 'VELLORAN_CORS_ORIGINS');
  const dev = flag(env, 'VELLORAN_DEV') ?? false;
  const uploadMb = integer(env, 'VELLORAN_MAX_UPLOAD_MB', 1, 4096);
  const timeoutS = integer(env, 'VELLORAN_JOB_TIMEOUT_S', 1, 86_400);
  const retentionH = integer(env, 'VELLORAN_RESULT_RETENTION_H', 1, 24 * 3650);
  const sessionDays = integer(env, 'VELLORAN_SESSION_TTL_DAYS', 1, 3650);
  const wxId = text(env, 'VELLORAN_WECHAT_APP_ID');
  const wxSecret = text(env, 'VELLORAN_WECHAT_APP_SECRET');
  if ((wxId === null) !== (wxSecret === null)) throw new ConfigError('VELLORAN_WECHAT_APP_ID and VELLORAN_WECHAT_APP_SECRET go together');
  const qqId = text(env, 'VELLORAN_QQ_APP_ID');
  const appleId = text(env, 'VELLORAN_APPLE_CLIENT_ID');
  const dbUrl = databaseUrl(env);
  const leaseS = integer(env, 'VELLORAN_JOB_LEASE_S', 3, 3600);
  const s3 = s3Settings(env);
  const serverRole = role(env) ?? base.role;
  // Separate processes only meet through a shared store.
  if (serverRole !== 'all' && dbUrl === null) throw new ConfigError(`VELLORAN_ROLE=${serverRole} needs VELLORAN_DATABASE_URL`);
  return {
    ...base,
    host: text(env, 'VELLORAN_HOST') ?? base.host,
    port: integer(env, 'VELLORAN_PORT', 0, 65_535) ?? base.port,
    dataDir: dataDir === null ? base.dataDir : isAbsolute(dataDir) ? dataDir : resolve(cwd, dataDir),
    signSalt: salt ?? base.signSalt,
    dev,
    maxUploadBytes: uploadMb === null ? base.maxUploadBytes : uploadMb * MB,
    minFreeBytes: (integer(env, 'VELLORAN_MIN_FREE_MB', 0, 16 * 1024 * 1024) ?? base.minFreeBytes / MB) * MB,
    workers: integer(env, 'VELLORAN_WORKERS', 1, 64) ?? base.workers,
    jobTimeoutMs: timeoutS === null ? base.jobTimeoutMs : timeoutS * 1000,
    workerMemoryMb: integer(env, 'VELLORAN_WORKER_MEMORY_MB', 64, 65_536) ?? base.workerMemoryMb,
    queueMax: integer(env, 'VELLORAN_QUEUE_MAX', 1, 1_000_000) ?? base.queueMax,
    userQueueMax: integer(env, 'VELLORAN_USER_QUEUE_MAX', 1, 1_000_000) ?? base.userQueueMax,
    userStorageBytes: (integer(env, 'VELLORAN_USER_STORAGE_MB', 1, 16 * 1024 * 1024) ?? base.userStorageBytes / MB) * MB,
    userStreamsMax: integer(env, 'VELLORAN_USER_STREAMS_MAX', 1, 1000) ?? base.userStreamsMax,
    rateLimits: {
      perAddress: integer(env, 'VELLORAN_RATE_PER_ADDRESS', 1, 1_000_000) ?? base.rateLimits.perAddress,
      perInstallation: integer(env, 'VELLORAN_RATE_PER_INSTALLATION', 1, 1_000_000) ?? base.rateLimits.perInstallation,
      signIn: integer(env, 'VELLORAN_RATE_SIGN_IN', 1, 1_000_000) ?? base.rateLimits.signIn,
      results: integer(env, 'VELLORAN_RATE_RESULTS', 1, 1_000_000) ?? base.rateLimits.results,
    },
    resultRetentionMs: retentionH === null ? base.resultRetentionMs : retentionH * HOUR,
    engineDelayMs: integer(env, 'VELLORAN_ENGINE_DELAY_MS', 0, 3_600_000) ?? 0,
    sessionTtlMs: sessionDays === null ? base.sessionTtlMs : sessionDays * 24 * HOUR,
    requestWindowMs: (integer(env, 'VELLORAN_REQUEST_WINDOW_S', 1, 7 * 24 * 3600) ?? base.requestWindowMs / 1000) * 1000,
    webDir: webDir === null ? null : resolve(cwd, webDir),
    publicUrl: httpUrl(env, 'VELLORAN_PUBLIC_URL'),
    corsOrigins: cors === null ? (dev ? 'any' : 'local') : cors === '*' ? 'any' : cors.split(',').map((s) => s.trim()).filter(Boolean),
    simSdkKey: text(env, 'VELLORAN_SIM_SDK_KEY') ?? base.simSdkKey,
    logLevel: logLevel(env) ?? base.logLevel,
    smsWebhookUrl: httpUrl(env, 'VELLORAN_SMS_WEBHOOK_URL'),
    providers: {
      wechat: wxId !== null && wxSecret !== null ? { appId: wxId, appSecret: wxSecret } : null,
      qq: qqId === null ? null : { appId: qqId },
      apple: appleId === null ? null : { clientId: appleId },
    },
    init: configFile === null ? base.init : readInitFile(resolve(cwd, configFile)),
    databaseUrl: dbUrl,
    databasePoolSize: integer(env, 'VELLORAN_DATABASE_POOL_SIZE', 1, 1000) ?? base.databasePoolSize,
    jobLeaseMs: leaseS === null ? base.jobLeaseMs : leaseS * 1000,
    s3,
    role: serverRole,
  };
}

/**
 * Makes sure the data folder exists and can be written, so a wrong folder stops the start with
 * the setting and the path named instead of failing later on some write.
 */
export function checkDataDir(dataDir: string): void {
  const probe = join(dataDir, `.write-check-${process.pid}`);
  try {
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(probe, '');
    rmSync(probe, { force: true });
  } catch (e) {
    const code = (e as { code?: unknown }).code;
    const why = code === 'EACCES' || code === 'EPERM' || code === 'EROFS' ? 'it is read-only for the server' : (e as Error).message;
    throw new ConfigError(`VELLORAN_DATA_DIR: cannot write to ${dataDir} (${why}); set it to a folder the server may write`);
  }
}
