/*
 * Checks the API client against a real HTTP server started inside the test process, so that
 * signing, headers and the multipart upload are judged by the receiving side. Each test starts a
 * server on a temporary data directory, points an API rig at it and leaves both in the module
 * variables `rig` and `cleanup` for `afterEach` to tear down. The client must sign with the salt
 * the server was configured with. Uploads go through whatever FileUploader is registered: a
 * streaming one here, or a stub that answers with a failure.
 */
import { openAsBlob } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { registry } from '@zarn/kit';
import { FileUploadError, FileUploader, type FileUploadRequest, type FileUploadResponse } from '../platform/FileUploader';
import { SpUtil } from '../util/SpUtil';
import { UserUtil } from '../util/UserUtil';
import { startApiRig, type ApiRig } from './testing/apiRig';

/** The little of the stand-in server this test uses; loaded at run time so the base package does not type-depend on it. */
interface StandInServer {
  DEV_SIGN_SALT: string;
  makeConfig(overrides: Record<string, unknown>): unknown;
  buildApp(config: unknown): Promise<{ listen(o: { port: number; host: string }): Promise<string>; close(): Promise<void> }>;
}
/**
 * TypeScript resolves only literal specifiers, so importing through this constant yields `any`,
 * which is why each import is cast to StandInServer.
 */
const SERVER_MODULE = '@zarn/server';

let rig: ApiRig | null = null;
let cleanup: (() => Promise<void>) | null = null;
// The client goes first, then the server and its directory. Both variables are reset so that a
// later test that fails before setting them does not tear the same things down twice.
afterEach(async () => {
  rig?.dispose();
  rig = null;
  await cleanup?.();
  cleanup = null;
});

/**
 * Uploads as the phones' transfer plugin does natively: the file streamed from disk as the
 * multipart file part, the text fields in the address.
 */
class StreamingUploader extends FileUploader {
  readonly requests: FileUploadRequest[] = [];

  async upload(request: FileUploadRequest): Promise<FileUploadResponse> {
    this.requests.push(request);
    const url = new URL(request.url);
    // `append` keeps repeated field names, where `set` would leave only the last value.
    for (const [k, v] of request.fields) url.searchParams.append(k, v);
    const form = new FormData();
    // A file that cannot be opened surfaces as a FileUploadError of kind "file", before any
    // request is sent.
    const blob = await openAsBlob(request.filePath, { type: request.contentType }).catch((e: unknown) => {
      throw new FileUploadError('file', String(e));
    });
    form.append(request.fileField, blob, request.fileName);
    // No content type is set by hand: fetch derives it from the form, including the multipart
    // boundary the server needs to split the body.
    const res = await fetch(url, { method: 'POST', headers: Object.fromEntries(request.headers), body: form });
    // Reports once, after the response has arrived, with sent equal to total; a 3000-byte file
    // therefore gives exactly one progress entry of 3000.
    request.onProgress?.(blob.size, blob.size);
    return { status: res.status, headers: Object.fromEntries(res.headers), body: await res.text() };
  }
}

async function startServer(): Promise<string> {
  const server = (await import(/* @vite-ignore */ SERVER_MODULE)) as StandInServer;
  const dataDir = await mkdtemp(join(tmpdir(), 'velloran-interop-'));
  const app = await server.buildApp(server.makeConfig({ dataDir, logLevel: 'silent', workers: 1, signSalt: server.DEV_SIGN_SALT }));
  // Assigned before `listen`, so the server and its directory are removed even if listening fails.
  cleanup = async () => {
    await app.close();
    await rm(dataDir, { recursive: true, force: true });
  };
  // Port 0 lets the operating system pick a free port, and the resolved address carries the one
  // chosen.
  return app.listen({ port: 0, host: '127.0.0.1' });
}

describe('against the stand-in server', () => {
  it('signs in as a tourist and fetches the user: both sides compute the same signature', async () => {
    const server = (await import(/* @vite-ignore */ SERVER_MODULE)) as StandInServer;
    const dataDir = await mkdtemp(join(tmpdir(), 'velloran-interop-'));
    const app = await server.buildApp(server.makeConfig({ dataDir, logLevel: 'silent', workers: 1, signSalt: server.DEV_SIGN_SALT }));
    cleanup = async () => {
      await app.close();
      await rm(dataDir, { recursive: true, force: true });
    };
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    rig = await startApiRig({ baseUrl: url, salt: server.DEV_SIGN_SALT, platform: 'android', channel: 'huawei', device: { androidId: 'interop-android-id' } });

    const init = await rig.api.getInitInfo();
    expect(init.code).toBe(0);
    expect(init.data?.appConfig?.touristEnabled).toBe(true);

    const login = await rig.api.login('tourist', SpUtil.getString(SpUtil.KEY_UUID));
    expect(login.code).toBe(0);
    const token = login.data?.token ?? '';
    expect(token.length).toBeGreaterThanOrEqual(32);
    // Has to happen before `getUserInfo`, since the saved token feeds into that request's
    // signature.
    await UserUtil.saveSessionId(token);

    // Signed in, the signature covers the token's tail: the server accepts it and knows the user.
    const me = await rig.api.getUserInfo();
    expect(me.code).toBe(0);
    expect(me.data?.id).toBe(login.data?.user?.id);
    expect(me.data?.tourist).toBe(true);
    expect(rig.toasts()).toEqual([]);
  });

  it('uploads from disk through the platform uploader with the same signed headers, fields and file part', async () => {
    const server = (await import(/* @vite-ignore */ SERVER_MODULE)) as StandInServer;
    const url = await startServer();
    rig = await startApiRig({ baseUrl: url, salt: server.DEV_SIGN_SALT, platform: 'android', servicesOff: true });
    const uploader = new StreamingUploader();
    // Replaces the uploader before the upload; keeping the instance lets the test read back the
    // exact request it was given.
    registry().put(FileUploader, uploader);
    const { ApiConfigService } = await import('./ApiConfigService');
    const { BaseApiService } = await import('./BaseApiService');
    await registry().register(ApiConfigService, () => new ApiConfigService());
    const api = await registry().register(BaseApiService, () => new BaseApiService());
    const login = await api.login('tourist', SpUtil.getString(SpUtil.KEY_UUID));
    await UserUtil.saveSessionId(login.data?.token ?? '');

    const dir = await mkdtemp(join(tmpdir(), 'velloran-upload-'));
    // The space in the name checks that it survives the multipart header unchanged, as the
    // server's `attName` shows further down.
    const path = join(dir, 'paper one.caj');
    await writeFile(path, new Uint8Array(3000).fill(7));
    const progress: number[] = [];
    const resp = await api.uploadDocument(path, { onProgress: (sent) => progress.push(sent) });
    await rm(dir, { recursive: true, force: true });

    expect(resp.code).toBe(0);
    expect(resp.data?.file?.size).toBe(3000);
    expect(resp.data?.file?.attName).toBe('paper one.caj');
    expect(progress).toEqual([3000]);
    const sent = uploader.requests[0]!;
    expect(sent.fields).toEqual([['source', '2']]);
    expect([sent.fileField, sent.fileName, sent.contentType]).toEqual(['file', 'paper one.caj', 'application/octet-stream']);
    // The second argument to `expect` is the failure message, so a missing header is reported by
    // name.
    for (const h of ['cs', 'rt', 'token', 'uuid', 'os', 'vcode', 'locale']) expect(sent.headers.has(h), h).toBe(true);
    // A content type among the signed headers would override the one fetch generates and lose the
    // boundary.
    expect(sent.headers.has('content-type')).toBe(false);
    expect(sent.connectTimeoutMs).toBeGreaterThanOrEqual(1_200_000);
  });

  it('a failed status from the uploader is the same failure as through fetch', async () => {
    const url = await startServer();
    rig = await startApiRig({ baseUrl: url, salt: 'wrongSa', platform: 'android', servicesOff: true });
    // The stub answers 503 itself, so the upload reaches neither the server nor the disk, and the
    // path need not exist. `satisfies` checks its shape at compile time without a subclass.
    registry().put(FileUploader, { upload: async () => ({ status: 503, headers: {}, body: 'busy' }) } satisfies FileUploader);
    const { ApiConfigService } = await import('./ApiConfigService');
    const { BaseApiService } = await import('./BaseApiService');
    await registry().register(ApiConfigService, () => new ApiConfigService());
    const api = await registry().register(BaseApiService, () => new BaseApiService());
    await expect(api.uploadDocument('/nowhere/a.caj')).rejects.toMatchObject({ kind: 'status', status: 503 });
    // The user sees one message, with the HTTP status in brackets at its end.
    expect(rig.toasts()).toEqual(['Network error, please try again later![503]']);
  });
});
