import { Controller, registry, type RouteArgs } from '@zarn/kit';
import { UserInfoEvent } from '../event/UserInfoEvent';
import type { UserInfo } from '../model/UserInfo';
import { DeviceInfo } from '../platform/DeviceInfo';
import { FileSystem } from '../platform/FileSystem';
import { ShareSheet, type ScreenRect } from '../platform/ShareSheet';
import { WeChatSdk } from '../platform/WeChatSdk';
import { EventBusService } from '../service/EventBusService';
import { GlobalLocalService } from '../service/GlobalLocalService';
import { GlobalRemoteService } from '../service/GlobalRemoteService';
import { DialogUtil } from '../util/DialogUtil';
import { FileUtil } from '../util/FileUtil';
import { LogUtil } from '../util/LogUtil';
import { TextLookup } from '../util/TextLookup';
import { UserUtil } from '../util/UserUtil';

/** Where the floating Copy button over a PDF text selection sits, and what it copies. */
export interface CopyMenu {
  readonly text: string;
  /** Screen coordinates, logical pixels. */
  readonly left: number;
  readonly top: number;
}

let viewerKeys = 0;

/** The route argument keys this controller reads. */
export const PreviewArgs = {
  FILE: 'ARG_FILE',
  FILE_URL: 'ARG_FILE_URL',
  FILE_NAME: 'ARG_FILE_NAME',
  FILE_SIZE: 'ARG_FILE_SIZE',
  PREVIEW_FILE: 'ARG_PREVIEW_FILE',
  PREVIEW_FILE_URL: 'ARG_PREVIEW_FILE_URL',
  DOWNLOAD_DIR_PATH: 'ARG_DOWNLOAD_DIR_PATH',
} as const;

/**
 * The logic behind every screen that shows a document which may have to be downloaded first:
 * an export file (shared or saved) and a preview file (shown), each a local file or a URL that
 * is found in, or downloaded into, a local directory (the cache when none is given). Files are
 * absolute paths.
 */
export class PreviewFileController extends Controller {
  /** Read the arguments on init and look for the files when ready; subclasses may turn it off. */
  autoCheck = true;
  argFileUrl = '';
  argFileName = '';
  argFileSize = '';
  argPreviewFileUrl = '';
  /** Empty: downloads go to the temporary directory. */
  argDownloadDirPath = '';

  /** Used by the PDF views to find their viewer. */
  readonly pdfViewerKey = `pdf-viewer-${++viewerKeys}`;
  /** Set by the PDF view while it is shown; clears the viewer's text selection. */
  clearPdfSelection: (() => void) | null = null;

  private _localFile: string | null = null;
  private _localPreviewFile: string | null = null;
  private _userInfo: UserInfo | null = null;
  private _fileDownloadPercent = -1;
  private _previewFileDownloadPercent = -1;
  private _copyMenu: CopyMenu | null = null;
  /** Local paths that a download of this controller is writing now. */
  private readonly downloading = new Set<string>();

  constructor(protected readonly args: RouteArgs = {}) {
    super();
  }

  /** The export file on disk. */
  get localFile(): string | null {
    return this._localFile;
  }
  set localFile(file: string | null) {
    this._localFile = file;
    this.update();
  }

  /** The preview file on disk. */
  get localPreviewFile(): string | null {
    return this._localPreviewFile;
  }
  set localPreviewFile(file: string | null) {
    this._localPreviewFile = file;
    this.update();
  }

  get userInfo(): UserInfo | null {
    return this._userInfo;
  }
  set userInfo(user: UserInfo | null) {
    this._userInfo = user;
    this.update();
  }

  /** Percent of the export-file download; −1 unknown or not started. */
  get fileDownloadPercent(): number {
    return this._fileDownloadPercent;
  }
  set fileDownloadPercent(p: number) {
    this._fileDownloadPercent = p;
    this.update();
  }

  /** Percent of the preview-file download; −1 unknown or not started. */
  get previewFileDownloadPercent(): number {
    return this._previewFileDownloadPercent;
  }
  set previewFileDownloadPercent(p: number) {
    this._previewFileDownloadPercent = p;
    this.update();
  }

  /** The Copy button over the PDF selection, or null while none is shown. */
  get copyMenu(): CopyMenu | null {
    return this._copyMenu;
  }
  set copyMenu(menu: CopyMenu | null) {
    this._copyMenu = menu;
    this.update();
  }

  override async onInit(): Promise<void> {
    if (this.autoCheck) await this.checkArguments();
  }

  override async onReady(): Promise<void> {
    this.userInfo = UserUtil.getCurrentUserInfo();
    const bus = registry().tryFind(EventBusService);
    if (bus) this.own(bus.eventBus.on(UserInfoEvent, (e) => void (this.userInfo = e.userInfo)));
    if (this.autoCheck) await this.checkDownloadFiles();
  }

  /** A text argument; anything else than non-empty text reads as none. */
  protected argText(key: string): string {
    const v = this.args[key];
    if (v === undefined || v === null) return '';
    if (typeof v !== 'string') {
      LogUtil.e(`route argument ${key} is not text; ignored`);
      return '';
    }
    return v;
  }

  /** "ARG_FILE" as the export file; a subclass whose "ARG_FILE" means something else gives null. */
  protected argExportFile(): string | null {
    return this.argText(PreviewArgs.FILE) || null;
  }

  /**
   * Takes the route arguments into the fields that are still unset. A local file fixes the
   * name and size texts. Throws when there is neither a local file nor a URL.
   */
  async checkArguments(): Promise<void> {
    LogUtil.d(`preview arguments: ${LogUtil.textOf(this.args)}`);
    if (this._localFile === null) {
      const file = this.argExportFile();
      if (file !== null) this.localFile = file;
    }
    if (this._localFile === null) {
      this.argFileUrl ||= this.argText(PreviewArgs.FILE_URL);
      this.argFileName ||= this.argText(PreviewArgs.FILE_NAME);
      this.argFileSize ||= this.argText(PreviewArgs.FILE_SIZE);
    } else {
      this.argFileName = FileUtil.getFileName(this._localFile);
      this.argFileSize = FileUtil.getFileSizeStr(await this.fileLength(this._localFile));
    }
    if (this._localFile === null && this.argFileUrl === '') throw new Error('file and file url can not both be null');
    if (this._localPreviewFile === null) {
      const preview = this.argText(PreviewArgs.PREVIEW_FILE);
      if (preview !== '') this.localPreviewFile = preview;
    }
    this.argPreviewFileUrl ||= this.argText(PreviewArgs.PREVIEW_FILE_URL);
    this.argDownloadDirPath ||= this.argText(PreviewArgs.DOWNLOAD_DIR_PATH);
  }

  private async fileLength(path: string): Promise<number | null> {
    try {
      return (await registry().find(FileSystem).stat(path)).size;
    } catch (e) {
      LogUtil.e(`cannot read the size of ${path}: ${LogUtil.textOf(e)}`);
      return null;
    }
  }

  /**
   * Takes the files that are already in the download directory; downloads the preview file when
   * it is not. A file on disk is never downloaded again; the export file is not downloaded here.
   */
  async checkDownloadFiles(): Promise<void> {
    const fs = registry().find(FileSystem);
    if (this.argFileUrl !== '') {
      const p = this.getLocalFilePath(this.argFileUrl);
      if (p !== null && (await fs.exists(p))) this.localFile = p;
    }
    if (this.argPreviewFileUrl !== '') {
      const p = this.getLocalFilePath(this.argPreviewFileUrl);
      if (p !== null && (await fs.exists(p))) this.localPreviewFile = p;
    }
    if (this._localPreviewFile === null && this.argPreviewFileUrl !== '') void this.downloadPreviewFile(this.argPreviewFileUrl);
  }

  /** Whether a download of this controller is writing to `path` now. */
  isDownloadRunning(path: string | null): boolean {
    return path !== null && this.downloading.has(path);
  }

  /** Whether the export file is being downloaded (its own download, or the preview one of the same URL). */
  get exportDownloadRunning(): boolean {
    return this.argFileUrl !== '' && this.isDownloadRunning(this.getLocalFilePath(this.argFileUrl));
  }

  private track(path: string, download: Promise<string | null>): Promise<string | null> {
    this.downloading.add(path);
    this.update();
    return download.finally(() => {
      this.downloading.delete(path);
      this.update();
    });
  }

  /**
   * Where the file of `url` lives locally: the download directory (or the cache) + "/" + the
   * URL's last segment. Null, with a log line, when that segment is not a safe file name.
   */
  getLocalFilePath(url: string): string | null {
    if (this.argDownloadDirPath === '') return FileUtil.getUrlCacheFilePath(url);
    return FileUtil.joinSafe(this.argDownloadDirPath, FileUtil.lastSegment(url), 'download name');
  }

  /**
   * Downloads the preview file with a percentage and returns without waiting (the promise only
   * tells when it ended). When the preview and export URLs are the same, the one download also
   * becomes the export file.
   */
  downloadPreviewFile(url: string): Promise<void> {
    const target = this.getLocalFilePath(url);
    if (target === null) {
      FileUtil.fireDownloadFail(url);
      return Promise.resolve();
    }
    const download = FileUtil.download(url, target, (received, total) => {
      if (total > 0) this.previewFileDownloadPercent = Math.trunc((received * 100) / total);
    });
    return this.track(target, download).then((path) => {
      if (path === null) return;
      this.localPreviewFile = path;
      if (this.argPreviewFileUrl === this.argFileUrl && this._localFile === null) {
        this.localFile = path;
        LogUtil.d('export and preview URLs are the same; the export file is not downloaded a second time');
      }
    });
  }

  /**
   * Downloads the export file behind a progress dialog, then runs `then`. Without a screen to
   * show the dialog on nothing happens. A failed download leaves the dialog for the user to close.
   */
  downloadFile(url: string, then: () => void = () => {}): Promise<void> {
    const target = this.getLocalFilePath(url);
    const downloading = TextLookup.tr('downloading', 'Downloading...');
    const dialog = DialogUtil.createProgressDialog(downloading);
    if (dialog === null) return Promise.resolve();
    if (target === null) {
      FileUtil.fireDownloadFail(url);
      return Promise.resolve();
    }
    dialog.show();
    const download = FileUtil.download(url, target, (received, total) => {
      if (total <= 0) return;
      this.fileDownloadPercent = Math.trunc((received * 100) / total);
      dialog.setMessage(`(${this.fileDownloadPercent}%)${downloading}`);
    });
    return this.track(target, download).then((path) => {
      if (path === null) return;
      dialog.dismiss();
      this.localFile = path;
      then();
    });
  }

  /** Whether exported and shared results carry the source document's name. */
  protected get exportRenameEnabled(): boolean {
    return registry().tryFind(GlobalRemoteService)?.initInfo?.appConfig?.exportRenameEnabled === true;
  }

  /**
   * Shares the export file: with renaming on and a name given, a copy under that name in the
   * temporary directory (to WeChat when asked and installed); otherwise the file itself through
   * the share sheet. Without the file on disk nothing happens.
   */
  async exportFile(wechat = false): Promise<void> {
    LogUtil.d(`export ${this._localFile ?? 'nothing'}, wechat: ${wechat}`);
    const file = this._localFile;
    const fs = registry().find(FileSystem);
    if (file === null || !(await fs.exists(file))) return;
    let name = FileUtil.getFileName(file);
    if (this.exportRenameEnabled && this.argFileName !== '') {
      name = this.argFileName;
      try {
        const target = FileUtil.joinSafe(registry().find(GlobalLocalService).tempDirPath, this.argFileName, 'export name');
        if (target !== null) {
          const copy = await FileUtil.copyFile(file, target);
          if (await fs.exists(copy)) {
            if (wechat && (await this.weChatInstalled())) {
              await registry()
                .find(WeChatSdk)
                .shareFile({
                  filePath: copy,
                  suffix: FileUtil.getSuffixWithoutDot(copy),
                  title: this.argFileName,
                  description: '',
                  thumbnail: null,
                  scene: 'session',
                });
            } else {
              await this.shareFile(copy, this.argFileName);
            }
            return;
          }
        }
      } catch (e) {
        LogUtil.e(`export of a renamed copy failed: ${LogUtil.textOf(e)}`);
      }
    }
    await this.shareFile(file, name);
  }

  private async weChatInstalled(): Promise<boolean> {
    const sdk = registry().tryFind(WeChatSdk);
    if (!sdk) return false;
    try {
      return await sdk.isInstalled();
    } catch (e) {
      LogUtil.e(`WeChat check failed: ${LogUtil.textOf(e)}`);
      return false;
    }
  }

  /** The system share sheet with one file and a subject, anchored on the screen's box when there is one. */
  async shareFile(file: string, subject: string): Promise<void> {
    const box = this.getRenderBox();
    try {
      await registry()
        .find(ShareSheet)
        .share({ files: [file], subject, ...(box ? { origin: box } : {}) });
    } catch (e) {
      LogUtil.e(`share of ${file} failed: ${LogUtil.textOf(e)}`);
    }
  }

  /** The box of the current screen (the whole window), or null when the size is not known. */
  getRenderBox(): ScreenRect | null {
    const device = registry().tryFind(DeviceInfo);
    if (!device) return null;
    try {
      const { width, height } = device.screen();
      return width > 0 && height > 0 ? { x: 0, y: 0, width, height } : null;
    } catch {
      return null;
    }
  }
}
