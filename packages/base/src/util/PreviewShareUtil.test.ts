/*
 * Runs the share and export buttons against a real local HTTP server, a real temporary directory
 * and simulated device ports. The server holds back half of the body, so a test can press a button
 * while a download is certainly unfinished and then release the rest. What counts is how many
 * requests reached the server, which dialogs opened and what was handed to the share sheet.
 * Registry, directory, server and controller are built anew for each test.
 */
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Navigator, registry, resetRegistry } from '@zarn/kit';
import { NodeDownloader, NodeFileSystem } from '@zarn/platform/node';
import { SimAppLifecycle, SimDeviceInfo, SimPreferenceStore, SimSecretStore, SimShareSheet, SimUiOverlay } from '@zarn/platform/sim';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PreviewFileController } from '../controller/PreviewFileController';
import { AppLifecycle } from '../platform/AppLifecycle';
import { DeviceInfo } from '../platform/DeviceInfo';
import { Downloader } from '../platform/Downloader';
import { FileSystem } from '../platform/FileSystem';
import { PreferenceStore } from '../platform/PreferenceStore';
import { SecretStore } from '../platform/SecretStore';
import { ShareSheet } from '../platform/ShareSheet';
import { UiOverlay } from '../platform/UiOverlay';
import { EventBusService } from '../service/EventBusService';
import { GlobalLocalService } from '../service/GlobalLocalService';
import { LogUtil, type LogSink } from './LogUtil';
import { PreviewShareUtil } from './PreviewShareUtil';
import { SpUtil } from './SpUtil';
import { UserUtil } from './UserUtil';

const PDF = Buffer.alloc(32 * 1024, 5);

/** Serves /r.pdf: the headers and half the body at once, the rest when the test lets it go. */
async function holdingServer() {
  // Doubles as the download counter: one entry per request that reaches the server.
  const requests: string[] = [];
  const held: ServerResponse[] = [];
  const server = createServer((req, res) => {
    requests.push(req.url ?? '');
    res.writeHead(200, { 'content-type': 'application/pdf', 'content-length': String(PDF.length) });
    res.write(PDF.subarray(0, PDF.length / 2));
    held.push(res);
  });
  // Port 0 lets the system pick a free port, which is why the URL is built only after listening
  // has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    requests,
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/r.pdf`,
    release: () => {
      // splice(0) empties the list while handing out its responses, so the release in the clean-up
      // does not end a response that a test has already released.
      for (const res of held.splice(0)) res.end(PDF.subarray(PDF.length / 2));
    },
    close: async () => {
      // close() calls back only once all connections have ended, so a connection left open would
      // otherwise stall the clean-up.
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}

describe('PreviewShareUtil', () => {
  let base: string;
  let server: Awaited<ReturnType<typeof holdingServer>>;
  let shares: SimShareSheet;
  let overlay: SimUiOverlay;
  let navigator: Navigator;
  let controller: PreviewFileController;
  let sink: LogSink;

  // Polls every 5 ms for up to 400 rounds, about two seconds, then asserts once more so that a
  // timeout fails the test here.
  const until = async (check: () => boolean) => {
    for (let i = 0; i < 400 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
    expect(check()).toBe(true);
  };

  beforeEach(async () => {
    sink = LogUtil.setSink({ write: () => {} });
    base = await mkdtemp(join(tmpdir(), 'velloran-share-'));
    resetRegistry();
    const reg = registry();
    const fs = new NodeFileSystem({ baseDir: base });
    reg.put(FileSystem, fs);
    reg.put(Downloader, new NodeDownloader(fs));
    reg.put(DeviceInfo, SimDeviceInfo.ios());
    reg.put(AppLifecycle, new SimAppLifecycle());
    reg.put(PreferenceStore, new SimPreferenceStore());
    reg.put(SecretStore, new SimSecretStore());
    shares = new SimShareSheet({ fs });
    overlay = new SimUiOverlay();
    reg.put(ShareSheet, shares);
    reg.put(UiOverlay, overlay);
    await reg.register(EventBusService, () => new EventBusService());
    await reg.register(GlobalLocalService, () => new GlobalLocalService());
    await SpUtil.getInstance();
    navigator = new Navigator(reg, [
      { name: '/preview_file', page: 'preview' },
      { name: '/login', page: 'login' },
    ]);
    reg.put(Navigator, navigator);
    server = await holdingServer();
    // Needs the server to be listening already, since its URL carries the chosen port.
    controller = new PreviewFileController({ ARG_FILE_URL: server.url });
    await controller.init();
  });

  afterEach(async () => {
    controller.close();
    server.release();
    await server.close();
    await rm(base, { recursive: true, force: true });
    LogUtil.setSink(sink);
  });

  it('sends a signed-out user to the login screen and downloads nothing', async () => {
    await PreviewShareUtil.share(controller, true);
    expect(navigator.top?.name).toBe('/login');
    expect(server.requests).toEqual([]);
    expect(shares.shares).toEqual([]);
  });

  // Three presses meet one unfinished download: the export that started it, a second export and a
  // share. The later two must return without a request or a dialog of their own, leaving one
  // request, one dialog and one share.
  it('does nothing while the export file downloads, then shares it once', async () => {
    const first = PreviewShareUtil.export(controller);
    await until(() => server.requests.length === 1 && controller.exportDownloadRunning);
    await PreviewShareUtil.export(controller);
    // Without a session the share would turn off to the login screen and never reach the check for
    // a running download.
    await UserUtil.saveSessionId('s-1');
    await PreviewShareUtil.share(controller, false);
    server.release();
    await first;
    // The download's completion callback starts the share without awaiting it, so the share may
    // finish after the first press has resolved.
    await until(() => shares.shares.length === 1);
    expect(server.requests).toEqual(['/r.pdf']);
    expect(overlay.dialogs).toHaveLength(1);
    expect(shares.shares[0]?.files).toEqual([controller.localFile]);
    expect(controller.exportDownloadRunning).toBe(false);
  });

  // Both calls start before either is awaited. With a local path set, the first marks the
  // controller as checking before it waits for the disk, and the second finds that mark and
  // returns. The check for a running download alone would not cover this gap, as no download has
  // begun yet.
  it('starts one download for two quick taps', async () => {
    const taps = [PreviewShareUtil.export(controller), PreviewShareUtil.export(controller)];
    await until(() => server.requests.length === 1);
    server.release();
    await Promise.all(taps);
    await until(() => shares.shares.length === 1);
    expect(server.requests).toHaveLength(1);
  });

  // Export and preview use the same URL here, so the preview download also counts as the export
  // download running. The first share therefore does nothing; the second, after the download,
  // finds the file on disk and shares it directly, which is why there is one request and no
  // dialog.
  it('leaves a running preview download of the same URL alone, and shares its file without a second download', async () => {
    const preview = new PreviewFileController({ ARG_FILE_URL: server.url, ARG_PREVIEW_FILE_URL: server.url });
    await preview.init();
    await UserUtil.saveSessionId('s-1');
    const download = preview.downloadPreviewFile(server.url);
    await until(() => preview.exportDownloadRunning && server.requests.length === 1);
    await PreviewShareUtil.share(preview, true);
    expect(shares.shares).toEqual([]);
    server.release();
    await download;
    await PreviewShareUtil.share(preview, true);
    await until(() => shares.shares.length === 1);
    expect(server.requests).toEqual(['/r.pdf']);
    expect(overlay.dialogs).toEqual([]);
    // The clean-up closes only the shared controller, so this one is closed by the test itself.
    preview.close();
  });
});
