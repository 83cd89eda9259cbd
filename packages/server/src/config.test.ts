/*
 * Checks how environment values become a ServerConfig: defaults, unit conversions, refusals with a
 * telling message, the init file and the writable-folder check. Settings are passed in as plain
 * objects instead of being read from process.env, so the machine's own variables have no effect. A
 * shared folder serves as the working directory against which relative paths resolve, and it is
 * removed after the last test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ConfigError } from './ConfigError';
import { buildApp } from './app';
import { checkDataDir, DEV_SIGN_SALT, loadConfig, makeConfig } from './config';
import { tempDataDir } from './testing/testApp';

const dir = tempDataDir();
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('settings', () => {
  it('runs on development defaults with no settings at all', () => {
    const c = loadConfig({}, dir);
    expect(c).toMatchObject({ host: '127.0.0.1', port: 8787, signSalt: DEV_SIGN_SALT, dev: false, maxUploadBytes: 100 * 1024 * 1024, corsOrigins: 'local' });
    // loadConfig tests the salt pattern only on a value from the environment, so the built-in
    // default is held to the same rule here.
    expect(DEV_SIGN_SALT).toMatch(/^[A-Za-z]{7}$/);
    // Only the ending is compared, because the default lies under the repository root when a
    // package.json with workspaces is found there, and under the given working directory
    // otherwise.
    expect(c.dataDir.endsWith(join('.data', 'server'))).toBe(true);
  });

  it('reads every setting', () => {
    const c = loadConfig(
      {
        VELLORAN_PORT: '9000',
        VELLORAN_HOST: '0.0.0.0',
        VELLORAN_DATA_DIR: 'data',
        VELLORAN_SIGN_SALT: 'AbcDefg',
        VELLORAN_DEV: '1',
        VELLORAN_MAX_UPLOAD_MB: '5',
        VELLORAN_WORKERS: '3',
        VELLORAN_JOB_TIMEOUT_S: '20',
        VELLORAN_QUEUE_MAX: '7',
        VELLORAN_RESULT_RETENTION_H: '2',
        VELLORAN_ENGINE_DELAY_MS: '150',
        VELLORAN_SESSION_TTL_DAYS: '3',
        VELLORAN_PUBLIC_URL: 'https://v.example.org/',
        VELLORAN_CORS_ORIGINS: 'https://a.example, https://b.example',
        VELLORAN_SIM_SDK_KEY: 'k',
        VELLORAN_QQ_APP_ID: '123',
      },
      dir,
    );
    // Values are compared after conversion: 5 MB becomes 5,242,880 bytes, 20 s becomes 20,000 ms,
    // and the public URL loses its trailing slash. The QQ id is enough by itself, whereas WeChat
    // stays null without its id and secret.
    expect(c).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      dataDir: join(dir, 'data'),
      signSalt: 'AbcDefg',
      dev: true,
      maxUploadBytes: 5 * 1024 * 1024,
      workers: 3,
      jobTimeoutMs: 20_000,
      queueMax: 7,
      resultRetentionMs: 2 * 3_600_000,
      engineDelayMs: 150,
      sessionTtlMs: 3 * 24 * 3_600_000,
      publicUrl: 'https://v.example.org',
      corsOrigins: ['https://a.example', 'https://b.example'],
      simSdkKey: 'k',
      providers: { wechat: null, qq: { appId: '123' }, apple: null },
    });
  });

  // Rows cover wrong form as well as wrong range: "http" fails the digits test, while 70000 is a
  // number but exceeds 65,535. An app id without its secret is refused instead of quietly leaving
  // WeChat off.
  it.each([
    [{ VELLORAN_SIGN_SALT: 'short' }, /7 ASCII letters/],
    [{ VELLORAN_SIGN_SALT: 'Abcdef1' }, /7 ASCII letters/],
    [{ VELLORAN_PORT: 'http' }, /VELLORAN_PORT/],
    [{ VELLORAN_PORT: '70000' }, /VELLORAN_PORT/],
    [{ VELLORAN_WORKERS: '0' }, /VELLORAN_WORKERS/],
    [{ VELLORAN_DEV: 'perhaps' }, /VELLORAN_DEV/],
    [{ VELLORAN_PUBLIC_URL: 'ftp://x' }, /VELLORAN_PUBLIC_URL/],
    [{ VELLORAN_WECHAT_APP_ID: 'wx1' }, /go together/],
    [{ VELLORAN_CONFIG: 'missing.json' }, /VELLORAN_CONFIG/],
    [{ VELLORAN_LOG_LEVEL: 'loud' }, /VELLORAN_LOG_LEVEL/],
  ])('refuses %j clearly', (env, message) => {
    // Two calls are needed because one toThrow matches either the class or the message.
    expect(() => loadConfig(env, dir)).toThrow(ConfigError);
    expect(() => loadConfig(env, dir)).toThrow(message);
  });

  it('adds init information from a configuration file, and refuses a malformed one', () => {
    const good = join(dir, 'good.json');
    writeFileSync(good, JSON.stringify({ appConfig: { csEnabled: true, csInfo: 'mail us' }, latestVersion: null }));
    // orderTypes is missing from the file and comes out as null, so callers need not handle
    // undefined.
    expect(loadConfig({ VELLORAN_CONFIG: good }, dir).init).toEqual({ appConfig: { csEnabled: true, csInfo: 'mail us' }, latestVersion: null, orderTypes: null });
    const bad = join(dir, 'bad.json');
    writeFileSync(bad, JSON.stringify({ appConfig: { pdfPreviewSdk: 'two' } }));
    // The offending member's path is part of the message; the next write reuses the file to reach
    // the earlier JSON parsing failure instead.
    expect(() => loadConfig({ VELLORAN_CONFIG: bad }, dir)).toThrow(/pdfPreviewSdk/);
    writeFileSync(bad, '{ not json');
    expect(() => loadConfig({ VELLORAN_CONFIG: bad }, dir)).toThrow(/JSON/);
  });

  it('stops a start on a data folder it cannot write, naming the setting and the path', async () => {
    // This folder hides the outer one of the same name and is removed in the finally block, even
    // when an expectation fails.
    const dir = mkdtempSync(join(tmpdir(), 'velloran-ro-'));
    try {
      // A folder below a plain file can never be made, whoever runs the test.
      writeFileSync(join(dir, 'plain'), '');
      const dataDir = join(dir, 'plain', 'data');
      expect(() => checkDataDir(dataDir)).toThrow(ConfigError);
      expect(() => checkDataDir(dataDir)).toThrow(`VELLORAN_DATA_DIR: cannot write to ${dataDir}`);
      // Building the app must report the same error itself, so a start fails before any upload or
      // job needs the folder.
      await expect(buildApp(makeConfig({ dataDir, logLevel: 'silent' }))).rejects.toThrow(/^VELLORAN_DATA_DIR: cannot write to /);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('settings of the several-machine setup', () => {
  it('keeps the embedded default without them and reads them when given', () => {
    expect(loadConfig({}, dir)).toMatchObject({ databaseUrl: null, s3: null, role: 'all', jobLeaseMs: 30_000, databasePoolSize: 10 });
    const c = loadConfig(
      {
        VELLORAN_DATABASE_URL: 'postgres://v:pw@db:5432/velloran',
        VELLORAN_DATABASE_POOL_SIZE: '25',
        VELLORAN_JOB_LEASE_S: '20',
        VELLORAN_ROLE: 'worker',
        VELLORAN_S3_ENDPOINT: 'http://s3.local:9000/',
        VELLORAN_S3_BUCKET: 'papers',
        VELLORAN_S3_ACCESS_KEY_ID: 'id',
        VELLORAN_S3_SECRET_ACCESS_KEY: 'secret',
      },
      dir,
    );
    expect(c).toMatchObject({ databaseUrl: 'postgres://v:pw@db:5432/velloran', databasePoolSize: 25, jobLeaseMs: 20_000, role: 'worker' });
    // No region was given, so us-east-1 is filled in, and the endpoint loses its trailing slash.
    expect(c.s3).toEqual({ endpoint: 'http://s3.local:9000', bucket: 'papers', region: 'us-east-1', accessKeyId: 'id', secretAccessKey: 'secret' });
  });

  // "both" is not a known role, whereas "api" is one and fails only later, because a process that
  // does not do everything needs a shared database. An endpoint without a bucket is refused too,
  // instead of falling back to local files.
  it.each([
    [{ VELLORAN_DATABASE_URL: 'mysql://x/y' }, /VELLORAN_DATABASE_URL must be a postgres/],
    [{ VELLORAN_ROLE: 'both' }, /VELLORAN_ROLE must be all, api or worker/],
    [{ VELLORAN_ROLE: 'api' }, /VELLORAN_ROLE=api needs VELLORAN_DATABASE_URL/],
    [{ VELLORAN_S3_ENDPOINT: 'http://s3' }, /VELLORAN_S3_BUCKET is needed/],
    [{ VELLORAN_S3_BUCKET: 'b', VELLORAN_S3_ACCESS_KEY_ID: 'id' }, /go together/],
  ])('refuses %j', (env, message) => {
    expect(() => loadConfig(env, dir)).toThrow(message);
  });
});
