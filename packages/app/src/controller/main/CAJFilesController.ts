import {
  BaseApiService,
  BaseAppInfoService,
  BaseOrderSubmitController,
  DialogUtil,
  DownloadFailEvent,
  EventBusService,
  FileUtil,
  GlobalLocalService,
  GlobalRemoteService,
  LogUtil,
  NativeBridge,
  PermissionUtil,
  PushReceivedEvent,
  SandboxFile,
  SandboxGrantEvent,
  SandboxSearchEndEvent,
  TextLookup,
  ToastUtil,
  UserUtil,
  type ConvertRecordPO,
  type ReadRecordPO,
  type Report,
} from '@zarn/base';
import { DeviceInfo, FilePicker, FileSystem, Keyboard, Permissions, UiOverlay, type MenuItem, type PermissionKind, type PlatformKind } from '@zarn/base/platform';
import { Navigator, registry } from '@zarn/kit';
import { DatabaseService } from '../../service/DatabaseService';
import { FilesPathService } from '../../service/FilesPathService';
import { DeviceFileGroup, type FileEntry } from './DeviceFileGroup';
import { LocalFile } from './LocalFile';

/** The values of the action menu's items. */
export const FilesMenu = {
  FILE_SHARE: 1,
  FILE_MANAGER: 2,
  STORAGE_PERMISSION: 3,
  SANDBOX_PERMISSION: 4,
  REFRESH_FILES: 5,
} as const;

export type FilesMenuValue = (typeof FilesMenu)[keyof typeof FilesMenu];

export interface CAJFilesOptions {
  /** The pause between two background status passes; 6 s unless a test shortens it. */
  readonly refreshPauseMs?: number;
}

/** Colour of the confirm button of the delete dialog (opaque ARGB). */
const DELETE_RED = 0xffb3261e;

const t = (key: string, english: string): string => TextLookup.tr(key, english);

/**
 * The files tab: which storage permission stands for reading the device, which folders are
 * scanned, how the documents found there, in other apps' folders (through the host), shared into
 * the app or picked by the user are sorted into the groups without duplicates, their order, tags
 * and keyword filter; and the background refresh of conversions still running on the server.
 *
 * Lives as long as the main screen (or its own route). The status loop, the subscriptions and
 * the keyboard listener end when it closes.
 */
export class CAJFilesController extends BaseOrderSubmitController {
  static readonly SUPPORTED_EXTENSIONS: readonly string[] = Object.freeze(['.caj', '.nh', '.kdh']);
  /** Folders below the external storage root where other apps keep the files they received. */
  static readonly ANDROID_SANDBOX_ROOTS: readonly string[] = Object.freeze(['Android/data/com.tencent.mobileqq/Tencent/QQfile_recv']);
  /** Channels whose builds may not ask for all-files access. */
  static readonly MEDIA_PERMISSION_CHANNELS: readonly string[] = Object.freeze(['google', 'sumsung']);
  static readonly HUAWEI_CHANNEL = 'huawei';
  static readonly REFRESH_PAUSE_MS = 6000;
  static readonly KEYWORD_SEARCH_WAIT_MS = 300;
  static readonly KEYWORD_MAX_LENGTH = 12;
  /** Report statuses after which a conversion no longer changes. */
  static readonly FINAL_STATUSES: readonly number[] = Object.freeze([1000, 2]);
  static readonly PREVIEW_ROUTE = '/app_wait_preview';
  static readonly PREVIEW_URL_ROUTE = '/preview_url';
  static readonly ARG_FILE = 'ARG_FILE';
  static readonly ARG_URL = 'ARG_URL';
  static readonly ARG_TITLE = 'ARG_TITLE';

  readonly supportedExtensions = CAJFilesController.SUPPORTED_EXTENSIONS;
  private readonly refreshPauseMs: number;

  private _fileGroups: DeviceFileGroup[] = [];
  private _keyword = '';
  private _storagePermission: PermissionKind = 'storage';
  private _storagePermitted = false;
  private _androidSandboxPermitted: boolean | null = null;
  private _sandboxAccessSupported = false;
  private _needAndroidSandboxPermission = false;
  private _sandboxRoots: readonly string[] = [];
  private readonly _scanRoots: string[] = [];
  private _memConvertRecords: ConvertRecordPO[] = [];
  private _keywordFocused = false;
  private _tabIndex = 0;
  private _pageIndex = 0;
  private platform: PlatformKind = 'web';

  constructor(options: CAJFilesOptions = {}) {
    super();
    this.refreshPauseMs = options.refreshPauseMs ?? CAJFilesController.REFRESH_PAUSE_MS;
  }

  // State the screen reads

  get fileGroups(): readonly DeviceFileGroup[] {
    return this._fileGroups;
  }

  /** The keyword the lists filter by once `searchByKeyword` ran; follows every edit without a redraw. */
  get keyword(): string {
    return this._keyword;
  }
  set keyword(value: string) {
    this._keyword = value;
  }

  get storagePermission(): PermissionKind {
    return this._storagePermission;
  }

  get storagePermitted(): boolean {
    return this._storagePermitted;
  }

  /** The host's answer to "canReadSandbox": true, false, or null (no answer). */
  get androidSandboxPermitted(): boolean | null {
    return this._androidSandboxPermitted;
  }

  get sandboxAccessSupported(): boolean {
    return this._sandboxAccessSupported;
  }

  get needAndroidSandboxPermission(): boolean {
    return this._needAndroidSandboxPermission;
  }

  get sandboxRoots(): readonly string[] {
    return this._sandboxRoots;
  }

  get scanRoots(): readonly string[] {
    return this._scanRoots;
  }

  /** The stored conversion records of the listed entries. */
  get memConvertRecords(): readonly ConvertRecordPO[] {
    return this._memConvertRecords;
  }
  set memConvertRecords(records: readonly ConvertRecordPO[]) {
    this._memConvertRecords = [...records];
    this.update();
  }

  get keywordFocused(): boolean {
    return this._keywordFocused;
  }

  get tabIndex(): number {
    return this._tabIndex;
  }

  get pageIndex(): number {
    return this._pageIndex;
  }

  get isAndroid(): boolean {
    return this.platform === 'android';
  }

  get platformKind(): PlatformKind {
    return this.platform;
  }

  // Lifecycle

  override async onInit(): Promise<void> {
    await super.onInit();
    const reg = registry();
    this.platform = reg.find(DeviceInfo).platform;
    const sdk = reg.find(GlobalLocalService).androidSdkInt;
    const channel = reg.find(BaseAppInfoService).channel;
    const choice = CAJFilesController.chooseStoragePermission(this.platform, sdk, channel);
    this._storagePermission = choice.permission;
    this._sandboxAccessSupported = choice.sandboxAccessSupported;
    this._sandboxRoots = this.isAndroid ? CAJFilesController.ANDROID_SANDBOX_ROOTS : [];
    this._fileGroups = CAJFilesController.createDeviceFileGroups(this.platform, channel);
    this._tabIndex = 0;
    this._pageIndex = 0;
  }

  override async onReady(): Promise<void> {
    await super.onReady();
    if (this.isClosed) return;
    await this.checkStoragePermission();
    const reg = registry();
    const bus = reg.find(EventBusService).eventBus;
    this.own(bus.on(PushReceivedEvent, () => this.updateConvertingReportStatus()));
    if (this.isAndroid) {
      await this.checkIfNeedAndroidSandbox();
      await this.checkAndroidSandboxPermission();
      this.own(bus.on(SandboxGrantEvent, (e) => this.onSandboxGranted(e.granted)));
      this.own(bus.on(SandboxSearchEndEvent, (e) => this.onSandboxSearchEnd(e.files)));
    }
    this.own(
      bus.on(DownloadFailEvent, async (e) => {
        ToastUtil.showShortToast(t('noFileSwitchFormat', 'No file, please switch format'));
        for (const record of this._memConvertRecords.filter((r) => r.resultFileUrl === e.url)) await this.clearConvertRecord(record);
      }),
    );
    this.own(
      reg.find(Keyboard).onChange((visible) => {
        if (!visible && this._keywordFocused) this.unfocusKeyword();
      }),
    );
    if (this.isClosed) return;
    await this.updateFolderInfo();
    await this.searchDeviceFiles();
    if (this.isClosed) return;
    void this.loopUpdateConvertingReportStatus();
  }

  // Storage permission

  /**
   * The runtime permission that stands for reading the device's files, and whether the Android
   * version lets the host reach other apps' data folders (SDK 29 to 32).
   */
  static chooseStoragePermission(
    platform: PlatformKind,
    sdkInt: number | null,
    channel: string,
  ): { permission: PermissionKind; sandboxAccessSupported: boolean } {
    if (platform !== 'android') return { permission: 'storage', sandboxAccessSupported: false };
    const level = sdkInt ?? 0;
    const sandboxAccessSupported = level >= 29 && level <= 32;
    const mediaOnly = CAJFilesController.MEDIA_PERMISSION_CHANNELS.includes(channel);
    if (level <= 29) return { permission: 'storage', sandboxAccessSupported };
    if (level <= 32) return { permission: mediaOnly ? 'storage' : 'manageExternalStorage', sandboxAccessSupported };
    return { permission: mediaOnly ? 'photos' : 'manageExternalStorage', sandboxAccessSupported };
  }

  /** Whether the permission is granted now, without a prompt. */
  async checkStoragePermission(): Promise<void> {
    try {
      this._storagePermitted = (await registry().find(Permissions).check(this._storagePermission)) === 'granted';
    } catch (e) {
      LogUtil.e(`checking the ${this._storagePermission} permission failed: ${LogUtil.textOf(e)}`);
      this._storagePermitted = false;
    }
    this.update();
  }

  /** Prompts; once granted, the folders are worked out again and scanned. */
  async requestStoragePermission(): Promise<void> {
    try {
      this._storagePermitted = (await registry().find(Permissions).request(this._storagePermission)) === 'granted';
    } catch (e) {
      LogUtil.e(`asking for the ${this._storagePermission} permission failed: ${LogUtil.textOf(e)}`);
      this._storagePermitted = false;
    }
    this.update();
    if (!this._storagePermitted) return;
    if (this.isAndroid) await this.checkIfNeedAndroidSandbox();
    await this.updateFolderInfo();
    await this.searchDeviceFiles();
  }

  // Groups

  /** The tabs: two in the "huawei" Android build, four elsewhere; titles translated now. */
  static createDeviceFileGroups(platform: PlatformKind, channel: string): DeviceFileGroup[] {
    const all = CAJFilesController.SUPPORTED_EXTENSIONS;
    if (platform === 'android' && channel === CAJFilesController.HUAWEI_CHANNEL) {
      return [new DeviceFileGroup(t('fileAll', 'All'), all), new DeviceFileGroup(t('filePaperAlias', 'Paper'), all)];
    }
    return [
      new DeviceFileGroup(t('fileAll', 'All'), all),
      new DeviceFileGroup(t('fileCAJ', 'CAJ'), ['.caj']),
      new DeviceFileGroup(t('fileNH', 'NH'), ['.nh']),
      new DeviceFileGroup(t('fileKDH', 'KDH'), ['.kdh']),
    ];
  }

  /** The groups whose extensions hold the path's suffix, lower-cased, in tab order. */
  findGroupsByFilePath(path: string): DeviceFileGroup[] {
    const suffix = FileUtil.getScanSuffix(path).toLowerCase();
    if (suffix === '') return [];
    return this._fileGroups.filter((g) => g.extensions.includes(suffix));
  }

  /**
   * Appends `entry` unless an entry with the same key is listed. A local file found again keeps
   * its place and takes the fresher size and time.
   */
  addFileToGroup(group: DeviceFileGroup, entry: FileEntry): boolean {
    const key = this.getFileOriginPath(entry);
    const listed = group.entryOf(key);
    if (listed !== undefined) {
      if (listed !== entry && listed instanceof LocalFile && entry instanceof LocalFile) listed.stat = entry.stat;
      return false;
    }
    return group.add(key, entry);
  }

  /** After an import or a pick: the file joins each group of its suffix, which is sorted again. */
  async addFileToGroups(path: string): Promise<void> {
    const groups = this.findGroupsByFilePath(path);
    if (groups.length === 0) return;
    const entry = await this.localFileOf(path);
    for (const g of groups) {
      this.addFileToGroup(g, entry);
      g.sort(this.sortFiles);
    }
    this.update();
  }

  /** A local file leaves every group of its suffix. */
  deleteFileFromGroups(entry: FileEntry): void {
    if (!(entry instanceof LocalFile)) return;
    const key = this.getFileOriginPath(entry);
    for (const g of this.findGroupsByFilePath(entry.path)) {
      g.remove(key);
      g.sort(this.sortFiles);
    }
    this.update();
  }

  updateGroupsSearchStart(): void {
    for (const g of this._fileGroups) g.searchDone = false;
    this.update();
  }

  async updateGroupsSearchEnd(): Promise<void> {
    for (const g of this._fileGroups) {
      g.searchDone = true;
      g.sort(this.sortFiles);
    }
    this.update();
    await this.refreshLocalConvertRecords();
  }

  /** Newest first: a local file by its last change, a sandbox entry by "lastModified" (1 when absent). */
  readonly sortFiles = (a: FileEntry, b: FileEntry): number => CAJFilesController.timeKey(b) - CAJFilesController.timeKey(a);

  private static timeKey(entry: FileEntry): number {
    if (entry instanceof LocalFile) return entry.stat?.mtimeMs ?? 0;
    return entry.lastModified ?? 1;
  }

  /** The path the tags and the keyword look at: a local path, or a sandbox entry's "uriPath". */
  static pathOf(entry: FileEntry): string {
    return entry instanceof LocalFile ? entry.path : (entry.uriPath ?? '');
  }

  /** The entry's labels: its suffix, one source, "APP" for a sandbox entry, and how it came in. */
  getGroupFileTags(entry: FileEntry): string[] {
    const path = CAJFilesController.pathOf(entry);
    const tags: string[] = [];
    const suffix = FileUtil.getScanSuffix(path).slice(1).toUpperCase();
    if (suffix !== '') tags.push(suffix);
    if (path.includes('WeiXin') || path.includes('com.tencent.mm')) tags.push(t('fileWechat', 'WeChat'));
    else if (path.includes('com.tencent.mobileqq')) tags.push(t('fileQq', 'QQ'));
    else if (path.includes('DingTalk')) tags.push(t('fileDing', 'DingTalk'));
    else if (path.includes('/Download')) tags.push(t('fileDownload', 'Download'));
    else tags.push(t('fileDocument', 'Documents'));
    if (entry instanceof SandboxFile) tags.push(t('fileApp', 'APP'));
    if (path.includes('/shared/')) tags.push(t('fileImport', 'Imported'));
    else if (path.includes('/picker/')) tags.push(t('filePicker', 'Picker'));
    return tags;
  }

  /**
   * What a group shows for the keyword: everything without one; else the local files whose full
   * path contains it (any case), and the sandbox entries whose "uriPath" contains it as typed.
   */
  getFilesByKeyword(group: DeviceFileGroup): readonly FileEntry[] {
    const keyword = this._keyword;
    if (keyword === '') return group.files;
    const lower = keyword.toLowerCase();
    return group.files.filter((e) => (e instanceof LocalFile ? e.path.toLowerCase().includes(lower) : (e.uriPath ?? '').includes(keyword)));
  }

  // Folders and scanning

  /** Adds the folders to scan; a folder already listed is not added again, none is removed. */
  async updateFolderInfo(): Promise<void> {
    const reg = registry();
    if (this.isAndroid) {
      const root = await reg.find(FileSystem).externalStorageRoot();
      if (root !== null && this._storagePermitted) {
        this.addScanRoot(`${root}/DingTalk`);
        this.addScanRoot(`${root}/Download`);
        if (await this.canReadAndroidSandboxPathDirectly(root)) for (const p of this._sandboxRoots) this.addScanRoot(`${root}/${p}`);
      }
    }
    const dirs = reg.find(FilesPathService);
    this.addScanRoot(dirs.getSharedFileDir());
    this.addScanRoot(dirs.getPickerFileDir());
    this.addScanRoot(dirs.getConvertedFileDir());
  }

  private addScanRoot(path: string): void {
    if (!this._scanRoots.includes(path)) this._scanRoots.push(path);
  }

  /**
   * Scans every root into the groups; a scan only adds. When other apps' folders are read through
   * the host, the scan ends with the host's answer; otherwise at once.
   */
  async searchDeviceFiles(): Promise<void> {
    this.updateGroupsSearchStart();
    const fs = registry().find(FileSystem);
    for (const root of [...this._scanRoots]) {
      try {
        if (!(await fs.exists(root))) continue;
        const found = (await FileUtil.searchDirFiles(root, this.supportedExtensions)).filter((p) => this.findGroupsByFilePath(p).length > 0);
        const entries = await Promise.all(found.map((p) => this.localFileOf(p)));
        for (const entry of entries) for (const g of this.findGroupsByFilePath(entry.path)) this.addFileToGroup(g, entry);
      } catch (e) {
        LogUtil.e(`scanning ${root} failed: ${LogUtil.textOf(e)}`);
      }
    }
    if (this.isClosed) return;
    if (this.isAndroid && this._needAndroidSandboxPermission && this._androidSandboxPermitted === true) await this.searchAndroidSandbox();
    else await this.updateGroupsSearchEnd();
  }

  private async localFileOf(path: string): Promise<LocalFile> {
    try {
      const s = await registry().find(FileSystem).stat(path);
      return new LocalFile(path, { size: s.size, mtimeMs: s.mtimeMs });
    } catch {
      return new LocalFile(path, null);
    }
  }

  /** Reads a local file's size and time afresh (null when it is gone); the list draws from it. */
  async refreshLocalFile(entry: LocalFile): Promise<LocalFile> {
    const fresh = await this.localFileOf(entry.path);
    entry.stat = fresh.stat;
    return entry;
  }

  // Other apps' folders (Android)

  /** Whether root + "/Android/data" can be listed (one level) without the host. */
  async canReadAndroidSandboxPathDirectly(root: string): Promise<boolean> {
    try {
      await registry().find(FileSystem).readDir(`${root}/Android/data`);
      return true;
    } catch (e) {
      LogUtil.e(`cannot list ${root}/Android/data: ${LogUtil.textOf(e)}`);
      return false;
    }
  }

  /** Other apps' folders need the host when the device is readable, they are not, and the SDK allows it. */
  async checkIfNeedAndroidSandbox(): Promise<void> {
    const root = await registry().find(FileSystem).externalStorageRoot();
    const direct = root !== null && (await this.canReadAndroidSandboxPathDirectly(root));
    this._needAndroidSandboxPermission = this._storagePermitted && !direct && this._sandboxAccessSupported;
    this.update();
  }

  /** Asks the host whether it can read other apps' folders; a failed call counts as no answer. */
  async checkAndroidSandboxPermission(): Promise<void> {
    let answer: boolean | null = null;
    try {
      const reply = await NativeBridge.invoke('canReadSandbox');
      if (typeof reply === 'boolean') answer = reply;
      else if (reply !== null) LogUtil.e(`canReadSandbox answered ${JSON.stringify(reply)}, expected a bool`);
    } catch (e) {
      LogUtil.e(`canReadSandbox failed: ${LogUtil.textOf(e)}`);
    }
    this._androidSandboxPermitted = answer;
    this.update();
  }

  /** The host asks the user; the answer comes later as `SandboxGrantEvent`. */
  async requestSandboxPermission(): Promise<void> {
    try {
      await NativeBridge.invoke('requestSandboxPermission');
    } catch (e) {
      LogUtil.e(`requestSandboxPermission failed: ${LogUtil.textOf(e)}`);
    }
  }

  /**
   * Starts the host's search of other apps' folders; the scan ends with its answer. A host that
   * cannot start it will never answer, so the scan ends here instead.
   */
  async searchAndroidSandbox(): Promise<void> {
    try {
      await NativeBridge.invoke('searchSandbox', { extensions: [...this.supportedExtensions], paths: [...this._sandboxRoots] });
    } catch (e) {
      LogUtil.e(`searchSandbox failed: ${LogUtil.textOf(e)}`);
      await this.updateGroupsSearchEnd();
    }
  }

  private async onSandboxGranted(granted: boolean): Promise<void> {
    this._androidSandboxPermitted = granted;
    this.update();
    if (!granted) return;
    await this.updateFolderInfo();
    await this.searchDeviceFiles();
  }

  /** The host's files join their groups; the scan ends, also when it found nothing. */
  async onSandboxSearchEnd(files: readonly SandboxFile[]): Promise<void> {
    for (const file of files) {
      const name = file.uriPath === null ? '' : FileUtil.lastSegment(file.uriPath);
      if (!FileUtil.isSafeFileName(name)) {
        LogUtil.e(`sandbox entry ${JSON.stringify(file.uriPath)} skipped: its name cannot be copied into the sandbox directory`);
        continue;
      }
      for (const g of this.findGroupsByFilePath(file.uriPath ?? '')) this.addFileToGroup(g, file);
    }
    await this.updateGroupsSearchEnd();
  }

  // Shared documents

  /**
   * A document shared into the app: a supported one is copied into the shared directory (in
   * place when it is there already), announced and listed; anything else only toasts what is
   * supported. A failed copy ends the import without a message.
   */
  override async onReceivedSharedFile(sharedFile: string): Promise<void> {
    const path = FileUtil.decodeFilePath(sharedFile);
    if (!this.isSupported(path)) {
      this.toastOnlySupported();
      return;
    }
    const name = FileUtil.getFileName(path);
    const target = FileUtil.joinSafe(registry().find(FilesPathService).getSharedFileDir(), name, 'shared file name');
    if (target === null) return;
    if (path !== target) {
      try {
        await FileUtil.copyFile(path, target);
      } catch (e) {
        LogUtil.e(`importing ${path} failed: ${LogUtil.textOf(e)}`);
        return;
      }
    }
    ToastUtil.showShortToast(`${t('fileImported', 'Imported: ')}${name}`);
    await this.addFileToGroups(target);
  }

  private isSupported(path: string): boolean {
    return this.supportedExtensions.includes(FileUtil.getScanSuffix(path).toLowerCase());
  }

  private toastOnlySupported(): void {
    ToastUtil.showShortToast(t('appOnlySupportExt', 'Only Support：{stub}').split('{stub}').join(this.supportedExtensions.join(',')));
  }

  // Screen actions

  /** The keyword input's focus as the screen reports it. */
  setKeywordFocused(focused: boolean): void {
    this._keywordFocused = focused;
  }

  /** Takes the focus from the keyword input. */
  unfocusKeyword(): void {
    if (!this._keywordFocused) return;
    this._keywordFocused = false;
    this.update();
  }

  /** Filters the lists by the current keyword, after a short wait under the waiting dialog. */
  async searchByKeyword(): Promise<void> {
    this.unfocusKeyword();
    const dialog = DialogUtil.createProgressDialog();
    dialog?.show();
    try {
      await this.delay(CAJFilesController.KEYWORD_SEARCH_WAIT_MS);
    } finally {
      dialog?.dismiss();
    }
    this.update();
  }

  /** A tab was tapped: the pages follow. */
  tabChanged(index: number): void {
    this._tabIndex = index;
    this._pageIndex = index;
    this.update();
  }

  /** The pages were swiped: the tab row follows. */
  pageChanged(index: number): void {
    this._pageIndex = index;
    this._tabIndex = index;
    this.update();
  }

  /** Pull-down on a group's list: one status pass, then the refresh ends; nothing is scanned. */
  async refreshGroup(group: DeviceFileGroup): Promise<void> {
    group.refreshState = 'refreshing';
    this.update();
    try {
      await this.updateConvertingReportStatus();
    } finally {
      group.refreshState = 'idle';
      this.update();
    }
  }

  /**
   * Opens the conversion screen for an entry. A sandbox entry is first copied through the host
   * to the path its key names, under the waiting dialog; a failed copy toasts and opens nothing.
   */
  async openEntry(entry: FileEntry): Promise<void> {
    if (entry instanceof LocalFile) {
      this.openConversion(entry.path);
      return;
    }
    const dialog = DialogUtil.createProgressDialog();
    dialog?.show();
    let local: string | null;
    try {
      local = await this.copySandboxEntry(entry);
    } finally {
      dialog?.dismiss();
    }
    if (local === null) ToastUtil.showShortToast(t('readFailed', 'Unable to read this file'));
    else if (!this.isClosed) this.openConversion(local);
  }

  /** The local copy of a sandbox entry at its key path, or null (logged) when it could not be made. */
  async copySandboxEntry(entry: SandboxFile): Promise<string | null> {
    const target = this.getAndroidSandboxCopiedFilePath(entry);
    if (target === '' || entry.uriPath === null) {
      LogUtil.e(`sandbox entry ${JSON.stringify(entry.uriPath)} has no place in the sandbox directory`);
      return null;
    }
    try {
      const copy = await NativeBridge.invokeText('copyContentUriPathFile', { uriPath: entry.uriPath });
      if (copy !== target) await FileUtil.copyFile(copy, target);
      return target;
    } catch (e) {
      LogUtil.e(`copying sandbox entry ${entry.uriPath} failed: ${LogUtil.textOf(e)}`);
      return null;
    }
  }

  private openConversion(path: string): void {
    void registry()
      .find(Navigator)
      .open(CAJFilesController.PREVIEW_ROUTE, { [CAJFilesController.ARG_FILE]: path });
  }

  /**
   * Long press on a local file: after the confirm dialog, it leaves the groups, its conversion
   * record is cleared and the file is deleted. Sandbox entries cannot be deleted here.
   */
  async confirmDeleteFile(entry: FileEntry): Promise<boolean> {
    if (!(entry instanceof LocalFile)) return false;
    const confirmed = await DialogUtil.showConfirmDialog(t('confirmDeleteFile', 'Delete this file?'), {
      confirmText: t('delete', 'Delete'),
      confirmColor: DELETE_RED,
    });
    if (!confirmed) return false;
    this.deleteFileFromGroups(entry);
    const record = this.findConvertRecord(entry);
    if (record) await this.clearConvertRecord(record);
    try {
      await registry().find(FileSystem).remove(entry.path);
    } catch (e) {
      LogUtil.e(`deleting ${entry.path} failed: ${LogUtil.textOf(e)}`);
    }
    return true;
  }

  /** The items of the plus button's menu on this platform and in this state. */
  menuItems(): MenuItem<FilesMenuValue>[] {
    const items: MenuItem<FilesMenuValue>[] = [
      { text: t('menuFileManager', 'File Manager'), value: FilesMenu.FILE_MANAGER },
      { text: t('menuFileShare', 'Open from Apps'), value: FilesMenu.FILE_SHARE },
    ];
    if (!this.isAndroid) return items;
    if (!this._storagePermitted) items.push({ text: t('menuStoragePermission', 'Grant Device Permission'), value: FilesMenu.STORAGE_PERMISSION });
    if (this._androidSandboxPermitted !== true && this._needAndroidSandboxPermission) {
      items.push({ text: t('menuSandboxPermission', 'Grant Apps Permission'), value: FilesMenu.SANDBOX_PERMISSION });
    }
    items.push({ text: t('menuRefreshFiles', 'Refresh Files'), value: FilesMenu.REFRESH_FILES });
    return items;
  }

  /** Shows the action menu and runs the chosen item; dismissing it does nothing. */
  async showActionMenu(): Promise<void> {
    const overlay = registry().tryFind(UiOverlay);
    if (!overlay?.isReady) return;
    const value = await overlay.showMenu(this.menuItems(), 'lowerMiddle');
    if (value !== null && !this.isClosed) await this.onMenuSelected(value);
  }

  async onMenuSelected(value: FilesMenuValue): Promise<void> {
    switch (value) {
      case FilesMenu.FILE_SHARE:
        this.openImportHelp();
        return;
      case FilesMenu.FILE_MANAGER:
        await this.pickFile();
        return;
      case FilesMenu.STORAGE_PERMISSION:
        await this.checkStoragePermission();
        if (!this._storagePermitted) ToastUtil.showShortToast(t('needStoragePermission', 'Need storage permission granted'));
        await this.requestStoragePermission();
        return;
      case FilesMenu.SANDBOX_PERMISSION:
        await this.checkAndroidSandboxPermission();
        if (this._androidSandboxPermitted !== true) ToastUtil.showShortToast(t('needStoragePermission', 'Need storage permission granted'));
        await this.requestSandboxPermission();
        return;
      case FilesMenu.REFRESH_FILES:
        await this.searchDeviceFiles();
        return;
    }
  }

  /** The import help page, when the remote configuration names one. */
  openImportHelp(): void {
    const url = registry().tryFind(GlobalRemoteService)?.initInfo?.appConfig?.helpImportUrl ?? '';
    if (url === '') return;
    const os = this.platform === 'android' ? 'android' : this.platform === 'ios' ? 'ios' : '';
    void registry()
      .find(Navigator)
      .open(CAJFilesController.PREVIEW_URL_ROUTE, {
        [CAJFilesController.ARG_URL]: `${url}?os=${os}`,
        [CAJFilesController.ARG_TITLE]: t('helpImportPageTitle', 'File Import'),
      });
  }

  /**
   * One file from the system picker: a supported one is copied into the picker directory under
   * its own name (replacing an earlier copy) and listed; anything else toasts what is supported.
   */
  async pickFile(): Promise<void> {
    if (!(await PermissionUtil.checkRequestStoragePermission())) return;
    let picked;
    try {
      picked = await registry().find(FilePicker).pick({ multiple: false });
    } catch (e) {
      LogUtil.e(`the file picker failed: ${LogUtil.textOf(e)}`);
      return;
    }
    const file = picked?.[0];
    if (!file || !file.path) return;
    // The name the user saw, unless it could not be a file name; then the platform copy's.
    const name = FileUtil.isSafeFileName(file.name) ? file.name : FileUtil.getFileName(file.path);
    if (!this.isSupported(name)) {
      this.toastOnlySupported();
      return;
    }
    const target = FileUtil.joinSafe(registry().find(FilesPathService).getPickerFileDir(), name, 'picked file name');
    if (target === null) return;
    try {
      if (file.path !== target) await FileUtil.copyFile(file.path, target);
    } catch (e) {
      LogUtil.e(`copying the picked file ${file.path} failed: ${LogUtil.textOf(e)}`);
      return;
    }
    await this.addFileToGroups(target);
  }

  // Conversion status refresh

  /** The stored path under which an entry's conversion record is kept; empty when it has none. */
  getFileOriginPath(entry: FileEntry): string {
    if (entry instanceof LocalFile) return registry().find(FilesPathService).getDocPlatformPath(entry.path);
    if (this.isAndroid) return this.getAndroidSandboxCopiedFilePath(entry);
    return '';
  }

  /** Where a sandbox entry's local copy is kept: the sandbox directory + "/" + its name. */
  getAndroidSandboxCopiedFilePath(entry: SandboxFile): string {
    const name = entry.uriPath === null ? '' : FileUtil.lastSegment(entry.uriPath);
    if (!FileUtil.isSafeFileName(name)) return '';
    return `${registry().find(FilesPathService).sandboxFileDir}/${name}`;
  }

  findConvertRecord(entry: FileEntry): ConvertRecordPO | null {
    return this.findMemConvertRecord(this.getFileOriginPath(entry));
  }

  findMemConvertRecord(key: string): ConvertRecordPO | null {
    if (key === '') return null;
    return this._memConvertRecords.find((r) => r.originFilePath === key) ?? null;
  }

  /** The background refresh: a pass, the pause, another pass… until the controller closes. */
  async loopUpdateConvertingReportStatus(): Promise<void> {
    while (!this.isClosed) {
      try {
        await this.updateConvertingReportStatus();
      } catch (e) {
        LogUtil.e(`conversion status pass failed: ${LogUtil.textOf(e)}`);
      }
      if (!(await this.delay(this.refreshPauseMs))) return;
    }
  }

  /**
   * One pass over the conversions still running: nothing in the background or signed out; one
   * request for all their reports; the records whose status changed are written and the listed
   * records reloaded. Failures end the pass quietly.
   */
  async updateConvertingReportStatus(): Promise<void> {
    const reg = registry();
    if (reg.find(GlobalLocalService).appState === 'background') return;
    if (!UserUtil.hasLoggedIn()) return;
    const db = reg.find(DatabaseService);
    const records = await db.selectConvertRecordsByReportStatusNotIn(CAJFilesController.FINAL_STATUSES);
    const ids = records.map((r) => r.reportId).filter((id): id is number => id !== null);
    if (ids.length === 0) return;
    let reports: Report[];
    try {
      const resp = await reg.find(BaseApiService).getReportsByIds(ids);
      if (!resp.isSuccess || !resp.data || resp.data.length === 0) return;
      reports = resp.data;
    } catch (e) {
      LogUtil.e(`asking for the reports ${ids.join(',')} failed: ${LogUtil.textOf(e)}`);
      return;
    }
    const changed: ConvertRecordPO[] = [];
    for (const record of records) {
      const report = reports.find((r) => r.id !== null && r.id === record.reportId);
      if (!report || report.reportStatus === record.reportStatus) continue;
      record.reportStatus = report.reportStatus;
      record.resultFileName = report.resultFileName;
      record.resultFileUrl = report.resultFileUrl;
      changed.push(record);
    }
    for (const record of changed) {
      try {
        await db.updateConvertRecord(record);
      } catch (e) {
        LogUtil.e(`updating conversion record ${record.id} failed: ${LogUtil.textOf(e)}`);
      }
    }
    if (changed.length > 0) await this.refreshLocalConvertRecords();
  }

  /** Reloads the records of the listed entries (each key once); keeps them when nothing is listed. */
  async refreshLocalConvertRecords(): Promise<void> {
    const keys = new Set<string>();
    for (const g of this._fileGroups) {
      for (const e of g.files) {
        const key = this.getFileOriginPath(e);
        if (key !== '') keys.add(key);
      }
    }
    if (keys.size === 0 || this.isClosed) return;
    try {
      this.memConvertRecords = await registry().find(DatabaseService).selectConvertRecordsByOriginPaths([...keys]);
    } catch (e) {
      LogUtil.e(`loading the conversion records failed: ${LogUtil.textOf(e)}`);
    }
  }

  /**
   * Forgets a document's conversion: the record (in memory and stored), and when it was read,
   * the reading record and the local result too.
   */
  async clearConvertRecord(record: ConvertRecordPO): Promise<void> {
    const reg = registry();
    const db = reg.find(DatabaseService);
    this._memConvertRecords = this._memConvertRecords.filter((r) => r.id !== record.id);
    if (record.id !== null) {
      db.deleteConvertRecords([record.id]).catch((e: unknown) => LogUtil.e(`deleting conversion record ${record.id} failed: ${LogUtil.textOf(e)}`));
    }
    let read: ReadRecordPO | null = null;
    try {
      if (record.originFilePath !== null) read = await db.findReadRecordByFilePath(record.originFilePath);
    } catch (e) {
      LogUtil.e(`looking up the reading record of ${record.originFilePath} failed: ${LogUtil.textOf(e)}`);
    }
    if (read) {
      if (read.id !== null) {
        db.deleteReadRecords([read.id]).catch((e: unknown) => LogUtil.e(`deleting reading record ${read.id} failed: ${LogUtil.textOf(e)}`));
      }
      if (record.resultFileUrl) {
        const result = FileUtil.joinSafe(reg.find(FilesPathService).getConvertedFileDir(), FileUtil.lastSegment(record.resultFileUrl), 'result name');
        const fs = reg.find(FileSystem);
        if (result !== null && (await fs.exists(result))) {
          try {
            await fs.remove(result);
          } catch (e) {
            LogUtil.e(`deleting the result ${result} failed: ${LogUtil.textOf(e)}`);
          }
        }
      }
    }
    this.update();
  }
}
