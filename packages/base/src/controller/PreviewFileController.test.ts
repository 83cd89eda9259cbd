/*
 * Runs PreviewFileController against a real loopback HTTP server and a real temporary directory,
 * while the device, dialogs, share sheet and WeChat are simulators whose recorded calls the tests
 * read back. The controller looks its services up in the registry when it needs them, so each test
 * starts from a reset registry that beforeEach fills again. What the controller downloaded is
 * judged from three sides: the paths the server saw, the files on disk and the controller's own
 * fields. Preview downloads run in the background after ready(), so those tests poll for the
 * outcome, whereas an explicit downloadFile can simply be awaited.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { registry, resetRegistry } from '@zarn/kit';
import { NodeDownloader, NodeFileSystem } from '@zarn/platform/node';
import { SimAppLifecycle, SimDeviceInfo, SimShareSheet, SimUiOverlay, SimWeChatSdk } from '@zarn/platform/sim';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DownloadFailEvent } from '../event/DownloadFailEvent';
import { AppConfig } from '../model/AppConfig';
import { InitInfo } from '../model/InitInfo';
import { AppLifecycle } from '../platform/AppLifecycle';
import { DeviceInfo } from '../platform/DeviceInfo';
import { Downloader } from '../platform/Downloader';
import { FileSystem } from '../platform/FileSystem';
import { ShareSheet } from '../platform/ShareSheet';
import { UiOverlay } from '../platform/UiOverlay';
import { WeChatSdk } from '../platform/WeChatSdk';
import { EventBusService } from '../service/EventBusService';
import { GlobalLocalService } from '../service/GlobalLocalService';
import { GlobalRemoteService } from '../service/GlobalRemoteService';
import { LogUtil, type LogSink } from '../util/LogUtil';
import { PreviewFileController } from './PreviewFileController';

/** A remote configuration fixed by the test. */
class FixedRemoteService extends GlobalRemoteService {
  constructor(private readonly fixed: InitInfo) {
    super();
  }
  /**
   * The controller reads this getter at export time through an optional lookup. A test that
   * registers no such service therefore runs with renaming off.
   */
  override get initInfo(): InitInfo {
    return this.fixed;
  }
}

/** Serves /files/<name> (with a length) and /stream/<name> (without); /moved answers 302. */
class FileServer {
  /**
   * Request paths in order of arrival, the evidence for how many downloads really happened.
   */
  readonly hits: string[] = [];
  /**
   * Instances come only from start, which returns once the server is listening, so url() can rely
   * on a bound port.
   */
  private constructor(
    private readonly server: Server,
    private readonly files: Map<string, Buffer>,
  ) {}

  static async start(files: Record<string, Buffer>): Promise<FileServer> {
    const map = new Map(Object.entries(files));
    const server = createServer();
    const fs = new FileServer(server, map);
    server.on('request', (req, res) => {
      const url = req.url ?? '/';
      // Recorded before any routing, so requests that end in 302 or 404 count as well.
      fs.hits.push(url);
      if (url.startsWith('/moved/')) {
        res.writeHead(302, { location: `/files/${url.slice('/moved/'.length)}` }).end();
        return;
      }
      // '/files/r.pdf' splits into '', 'files' and 'r.pdf'; the empty first part is skipped. A
      // path with a single segment leaves name undefined and gets the 404.
      const [, kind, name] = url.split('/');
      const body = name === undefined ? undefined : map.get(name);
      if (!body) {
        res.writeHead(404).end('not found');
        return;
      }
      if (kind === 'stream') {
        res.writeHead(200, { 'content-type': 'application/pdf' });
        // With no content-length header and the body sent in two writes, the client is never told
        // a total, which is the case where no percentage can be computed.
        res.write(body.subarray(0, 10));
        res.end(body.subarray(10));
        return;
      }
      res.writeHead(200, { 'content-type': 'application/pdf', 'content-length': String(body.length) }).end(body);
    });
    // Port 0 lets the system pick a free port. The wait matters because address() gives null until
    // the server listens.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    return fs;
  }

  url(path: string): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}${path}`;
  }

  async close(): Promise<void> {
    // Connections go first: the callback of close() runs only once every connection has ended, so
    // a kept-alive client socket could hold up the teardown.
    this.server.closeAllConnections();
    await new Promise<void>((r) => this.server.close(() => r()));
  }
}

/**
 * The two bodies differ in length and fill byte, so a mix-up between export and preview file shows
 * in the content comparison.
 */
const PDF = Buffer.alloc(64 * 1024, 7);
const DOCX = Buffer.alloc(3000, 9);

describe('PreviewFileController', () => {
  let base: string;
  let downloads: string;
  let temp: string;
  let server: FileServer;
  let overlay: SimUiOverlay;
  let shares: SimShareSheet;
  let wechat: SimWeChatSdk;
  let failures: string[];
  let previousSink: LogSink;
  let controllers: PreviewFileController[];

  // Remembers each controller so that afterEach can close it even when the test fails halfway.
  const make = (args: Record<string, unknown>) => {
    const c = new PreviewFileController(args);
    controllers.push(c);
    return c;
  };
  // Call it before exportFile, which reads the switch on each export. Only true turns renaming on;
  // null counts as off, like false.
  const rename = (on: boolean | null) =>
    registry().put(GlobalRemoteService, new FixedRemoteService(new InitInfo({ appConfig: new AppConfig({ exportRenameEnabled: on }) })));
  // Polls up to 200 times, 5 ms apart, so for about a second, then asserts so that a timeout fails
  // the test. Needed because ready() does not wait for the preview download it starts.
  const until = async (check: () => boolean) => {
    for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
    expect(check()).toBe(true);
  };

  beforeEach(async () => {
    previousSink = LogUtil.setSink({ write: () => {} });
    base = await mkdtemp(join(tmpdir(), 'velloran-preview-'));
    // Drops what the previous test registered, including a remote service put there by rename.
    resetRegistry();
    const fs = new NodeFileSystem({ baseDir: base });
    const reg = registry();
    reg.put(FileSystem, fs);
    reg.put(Downloader, new NodeDownloader(fs));
    reg.put(DeviceInfo, SimDeviceInfo.ios());
    reg.put(AppLifecycle, new SimAppLifecycle());
    overlay = new SimUiOverlay();
    shares = new SimShareSheet({ fs });
    reg.put(UiOverlay, overlay);
    reg.put(ShareSheet, shares);
    wechat = new SimWeChatSdk({ installed: true });
    await wechat.registerApp({ appId: 'wx', universalLink: '' });
    reg.put(WeChatSdk, wechat);
    await reg.register(EventBusService, () => new EventBusService());
    await reg.register(GlobalLocalService, () => new GlobalLocalService());
    temp = await fs.temporaryDir();
    downloads = join(base, 'downloads');
    // Created up front because several tests write files straight into it before the controller
    // runs.
    await mkdir(downloads);
    failures = [];
    // This listener stays subscribed for the whole test, so subscriber counts must be compared
    // with a baseline and not with zero.
    reg.find(EventBusService).eventBus.on(DownloadFailEvent, (e) => void failures.push(e.url));
    server = await FileServer.start({ 'r.pdf': PDF, 'w.docx': DOCX });
    controllers = [];
  });
  afterEach(async () => {
    // Controllers close before the server and directory they use go away, and the log sink is
    // restored last so that messages logged during teardown stay silent.
    for (const c of controllers) c.close();
    await server.close();
    await rm(base, { recursive: true, force: true });
    LogUtil.setSink(previousSink);
  });

  describe('arguments', () => {
    it('"ARG_FILE" gives the name and size texts whatever the other arguments say', async () => {
      const file = join(base, 'paper.pdf');
      await writeFile(file, Buffer.alloc(1536));
      // The name, size and URL contradict the file on purpose: once a local file is known, those
      // arguments are not read. The size text comes from the disk, 1536 / 1024 = 1.5 KB.
      const c = make({ ARG_FILE: file, ARG_FILE_NAME: 'other.pdf', ARG_FILE_SIZE: '9 GB', ARG_FILE_URL: server.url('/files/r.pdf') });
      await c.init();
      expect(c.localFile).toBe(file);
      expect(c.argFileName).toBe('paper.pdf');
      expect(c.argFileSize).toBe('1.5 KB');
    });

    it('takes the URL, name and size texts when there is no file', async () => {
      const c = make({ ARG_FILE_URL: server.url('/files/r.pdf'), ARG_FILE_NAME: 'shown.pdf', ARG_FILE_SIZE: '64.0 KB', ARG_DOWNLOAD_DIR_PATH: downloads });
      await c.init();
      expect([c.localFile, c.argFileUrl, c.argFileName, c.argFileSize, c.argDownloadDirPath]).toEqual([
        null,
        server.url('/files/r.pdf'),
        'shown.pdf',
        '64.0 KB',
        downloads,
      ]);
    });

    it('fails without a file and without a URL', async () => {
      // A name alone is not enough, and the error raised while reading the arguments reaches the
      // caller of init().
      await expect(make({ ARG_FILE_NAME: 'x.pdf' }).init()).rejects.toThrow('file and file url can not both be null');
    });
  });

  describe('downloads', () => {
    it('equal URLs with nothing on disk: one download sets both files, with a percentage', async () => {
      const url = server.url('/files/r.pdf');
      const c = make({ ARG_FILE_URL: url, ARG_PREVIEW_FILE_URL: url, ARG_DOWNLOAD_DIR_PATH: downloads });
      await c.ready();
      // localFile is the later of the two fields to be set when the download ends, so once it is
      // there both can be checked.
      await until(() => c.localFile !== null);
      expect(server.hits).toEqual(['/files/r.pdf']);
      expect(c.localPreviewFile).toBe(join(downloads, 'r.pdf'));
      expect(c.localFile).toBe(c.localPreviewFile);
      expect(c.previewFileDownloadPercent).toBe(100);
      expect(await readFile(join(downloads, 'r.pdf'))).toEqual(PDF);
    });

    it('different URLs: only the preview is downloaded; the export file comes on demand behind a dialog', async () => {
      const c = make({ ARG_FILE_URL: server.url('/files/w.docx'), ARG_PREVIEW_FILE_URL: server.url('/files/r.pdf'), ARG_DOWNLOAD_DIR_PATH: downloads });
      await c.ready();
      await until(() => c.localPreviewFile !== null);
      // The export URL is only looked up on disk at this stage, so the server has not been asked
      // for w.docx.
      expect(server.hits).toEqual(['/files/r.pdf']);
      expect(c.localFile).toBeNull();

      let thenRan = 0;
      // The promise settles after the callback has run, so no polling is needed here.
      await c.downloadFile(c.argFileUrl, () => thenRan++);
      expect(server.hits).toEqual(['/files/r.pdf', '/files/w.docx']);
      expect(c.localFile).toBe(join(downloads, 'w.docx'));
      expect(thenRan).toBe(1);
      expect(c.fileDownloadPercent).toBe(100);
      const dialog = overlay.dialogs[0];
      expect(dialog?.kind).toBe('progress');
      // The last progress report is 3000 of 3000 bytes, giving trunc(3000 * 100 / 3000) = 100. The
      // text stays readable after the dialog is dismissed.
      expect(dialog?.message).toBe('(100%)Downloading...');
      expect(dialog?.isOpen).toBe(false);
    });

    it('both files already in the download directory: no download', async () => {
      await writeFile(join(downloads, 'r.pdf'), PDF);
      await writeFile(join(downloads, 'w.docx'), DOCX);
      const c = make({ ARG_FILE_URL: server.url('/files/w.docx'), ARG_PREVIEW_FILE_URL: server.url('/files/r.pdf'), ARG_DOWNLOAD_DIR_PATH: downloads });
      await c.ready();
      // No polling: the lookups on disk are awaited within ready(). A file is matched by the last
      // segment of its URL.
      expect(c.localFile).toBe(join(downloads, 'w.docx'));
      expect(c.localPreviewFile).toBe(join(downloads, 'r.pdf'));
      expect(server.hits).toEqual([]);
    });

    it('without a download directory the files go to the temporary directory under the URL\'s last segment', async () => {
      const url = server.url('/stream/r.pdf');
      const c = make({ ARG_FILE_URL: url, ARG_PREVIEW_FILE_URL: url });
      await c.ready();
      await until(() => c.localPreviewFile !== null);
      expect(c.localPreviewFile).toBe(`${temp}/r.pdf`);
      // No length from the server: no percentage.
      expect(c.previewFileDownloadPercent).toBe(-1);
      // Both writes of the streamed body must have arrived: 10 + 65526 = 65536 bytes.
      expect((await stat(`${temp}/r.pdf`)).size).toBe(PDF.length);
    });

    // The last column lists the requests expected. The redirect is not followed, so '/files/r.pdf'
    // never appears, and '..' is refused as a local name before any request is sent.
    it.each([
      ['a redirect', '/moved/r.pdf', ['/moved/r.pdf']],
      ['a missing file', '/files/gone.pdf', ['/files/gone.pdf']],
      ['a name that leaves its directory', '/files/..', []],
    ])('%s fails: DownloadFailEvent with the URL, no file', async (_case, path, hits) => {
      const url = server.url(path);
      const c = make({ ARG_FILE_URL: url, ARG_PREVIEW_FILE_URL: url, ARG_DOWNLOAD_DIR_PATH: downloads });
      await c.ready();
      await until(() => failures.length > 0);
      expect(failures).toEqual([url]);
      expect(server.hits).toEqual(hits);
      expect(c.localPreviewFile).toBeNull();
      expect(c.localFile).toBeNull();
      // A failed download must not leave a file under the target name, since a later lookup checks
      // only that the file exists and would take it as complete.
      await expect(stat(join(downloads, 'r.pdf'))).rejects.toThrow();
    });

    it('replaces a stale file at the target of an explicit download', async () => {
      await writeFile(join(downloads, 'w.docx'), 'stale');
      const c = make({ ARG_FILE_URL: server.url('/files/w.docx'), ARG_DOWNLOAD_DIR_PATH: downloads });
      // init() rather than ready(), because ready() would find the stale file and adopt it as the
      // export file. An explicit download does not look for an existing file first.
      await c.init();
      await c.downloadFile(c.argFileUrl);
      expect(await readFile(join(downloads, 'w.docx'))).toEqual(DOCX);
    });
  });

  describe('export and share', () => {
    // Reading the arguments sets argFileName to 'r.pdf', so tests that want another name must
    // assign it after this helper returns.
    const withLocal = async (args: Record<string, unknown> = {}) => {
      const file = join(downloads, 'r.pdf');
      await writeFile(file, PDF);
      const c = make({ ARG_FILE: file, ...args });
      await c.init();
      return { c, file };
    };

    it('without renaming shares the file itself with its base name, anchored on the screen box', async () => {
      rename(false);
      const { c, file } = await withLocal();
      c.argFileName = 'paper.pdf';
      // WeChat is asked for but not used: that route exists only for renamed copies, so with
      // renaming off the share sheet gets the file.
      await c.exportFile(true);
      expect(shares.shares).toEqual([{ files: [file], subject: 'r.pdf', origin: { x: 0, y: 0, width: 390, height: 844 } }]);
      expect(wechat.fileShares).toEqual([]);
    });

    it('with renaming shares a copy named argFileName from the temporary directory', async () => {
      rename(true);
      const { c } = await withLocal();
      c.argFileName = 'paper.pdf';
      await c.exportFile();
      // The subject follows argFileName, and the shared path is the copy, not the file in the
      // download directory.
      expect(shares.shares.map((s) => [s.files, s.subject])).toEqual([[[`${temp}/paper.pdf`], 'paper.pdf']]);
      expect(await readFile(`${temp}/paper.pdf`)).toEqual(PDF);
    });

    it('with renaming and WeChat sends the copy to a chat', async () => {
      rename(true);
      const { c } = await withLocal();
      c.argFileName = 'paper.pdf';
      await c.exportFile(true);
      expect(shares.shares).toEqual([]);
      // The suffix is taken from the copy's path, without its dot. A WeChat share ends the export,
      // so the share sheet stays empty.
      expect(wechat.fileShares).toEqual([
        { filePath: `${temp}/paper.pdf`, suffix: 'pdf', title: 'paper.pdf', description: '', thumbnail: null, scene: 'session' },
      ]);
    });

    it('a name that would leave the temporary directory is not copied; the file itself is shared', async () => {
      rename(true);
      const { c, file } = await withLocal();
      c.argFileName = '..';
      await c.exportFile();
      // No target path can be built from '..', so the export falls through to the original file.
      // The subject was already switched to argFileName and keeps that value.
      expect(shares.shares.map((s) => [s.files, s.subject])).toEqual([[[file], '..']]);
    });

    it('does nothing without a local file', async () => {
      rename(true);
      const c = make({ ARG_FILE: join(downloads, 'missing.pdf') });
      // The path is stored as the export file although nothing is on disk, so it is the existence
      // check in exportFile that stops the share. A rejection is swallowed because only that later
      // step matters here.
      await c.init().catch(() => undefined);
      await c.exportFile();
      expect(shares.shares).toEqual([]);
    });
  });

  it('leaves no subscription behind when closed', async () => {
    const bus = registry().find(EventBusService).eventBus;
    const before = bus.subscriberCount;
    const c = make({ ARG_FILE_URL: server.url('/files/r.pdf') });
    await c.ready();
    // The one added subscription is for user info changes. Without a preview URL no download
    // starts, so nothing else is running.
    expect(bus.subscriberCount).toBe(before + 1);
    // afterEach closes this controller again, so close() has to tolerate a second call.
    c.close();
    expect(bus.subscriberCount).toBe(before);
    expect(c.ownedCount).toBe(0);
  });
});
