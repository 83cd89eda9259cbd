import type {
  SandboxFile} from '@zarn/base';
import {
  BaseAppInfoService,
  BaseOrderSubmitController,
  DialogUtil,
  DownloadFailEvent,
  EventBusService,
  GlobalLocalService,
  GlobalRemoteService,
  PushReceivedEvent,
  SandboxGrantEvent,
  SandboxSearchEndEvent,
  TextLookup,
  ToastUtil,
  type ConvertRecordPO,
} from '@zarn/base';
import { DeviceInfo, Keyboard, UiOverlay, type MenuItem, type PermissionKind, type PlatformKind } from '@zarn/base/platform';
import { Navigator, registry, toDisposable } from '@zarn/kit';
import { FilesPathService } from '../../service/FilesPathService';
import type { DeviceFileGroup} from './DeviceFileGroup';
import { type FileEntry } from './DeviceFileGroup';
import { DeviceScanner } from './files/DeviceScanner';
import { FileDeletion } from './files/FileDeletion';
import { FileGroups, HUAWEI_CHANNEL, SUPPORTED_EXTENSIONS } from './files/FileGroups';
import { FileIntake } from './files/FileIntake';
import type { FilesHost } from './files/FilesHost';
import { ANDROID_SANDBOX_ROOTS, HostSandbox } from './files/HostSandbox';
import { ScanAhead } from './files/ScanAhead';
import { FINAL_STATUSES, StatusRefresh } from './files/StatusRefresh';
import { StoragePermission } from './files/StoragePermission';
import { LocalFile } from './LocalFile';
import { SystemFileInbox } from '../../pwa/systemFiles';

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

const t = (key: string, english: string): string => TextLookup.tr(key, english);

/**
 * The files tab. It owns one collaborator per concern and ties them together: the storage
 * permission (`StoragePermission`), the groups with their order, tags and keyword filter
 * (`FileGroups`), the folders and their scan (`DeviceScanner`), other apps' folders through the
 * host (`HostSandbox`), documents shared in or picked (`FileIntake`), the conversion records and
 * their background refresh (`StatusRefresh`), and deletion (`FileDeletion`). The screen's state
 * (tabs, pages, the keyword input's focus) and the menu stay here.
 *
 * Lives as long as the main screen (or its own route). The status poller, the subscriptions and
 * the keyboard listener end when it closes.
 */
export class CAJFilesController extends BaseOrderSubmitController {
  static readonly SUPPORTED_EXTENSIONS: readonly string[] = SUPPORTED_EXTENSIONS;
  /** Folders below the external storage root where other apps keep the files they received. */
  static readonly ANDROID_SANDBOX_ROOTS: readonly string[] = ANDROID_SANDBOX_ROOTS;
  /** Channels whose builds may not ask for all-files access. */
  static readonly MEDIA_PERMISSION_CHANNELS: readonly string[] = StoragePermission.MEDIA_PERMISSION_CHANNELS;
  static readonly HUAWEI_CHANNEL = HUAWEI_CHANNEL;
  static readonly REFRESH_PAUSE_MS = 6000;
  static readonly KEYWORD_SEARCH_WAIT_MS = 300;
  static readonly KEYWORD_MAX_LENGTH = 12;
  /** Report statuses after which a conversion no longer changes. */
  static readonly FINAL_STATUSES: readonly number[] = FINAL_STATUSES;
  static readonly PREVIEW_ROUTE = '/app_wait_preview';
  static readonly PREVIEW_URL_ROUTE = '/preview_url';
  static readonly ARG_FILE = 'ARG_FILE';
  static readonly ARG_URL = 'ARG_URL';
  static readonly ARG_TITLE = 'ARG_TITLE';

  readonly supportedExtensions = CAJFilesController.SUPPORTED_EXTENSIONS;

  private readonly host: FilesHost;
  private readonly permission: StoragePermission;
  private readonly groups: FileGroups;
  private readonly sandbox: HostSandbox;
  private readonly scanner: DeviceScanner;
  private readonly intake: FileIntake;
  private readonly status: StatusRefresh;
  private readonly deletion: FileDeletion;

  private _firstScanDone = false;
  /** The first scan came read ahead and is in the groups already. */
  private firstScanTaken = false;
  /** The first scan being read ahead, for `searchDeviceFiles` to wait for instead of reading. */
  private firstScanAhead: Promise<LocalFile[][]> | null = null;
  private _keywordFocused = false;
  private _tabIndex = 0;
  private _pageIndex = 0;
  private platform: PlatformKind = 'web';

  constructor(options: CAJFilesOptions = {}) {
    super();
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the collaborators read the controller's live state through it
    const self = this;
    this.host = {
      get platform() {
        return self.platform;
      },
      get isClosed() {
        return self.isClosed;
      },
      changed: () => this.update(),
    };
    const keyOf = (entry: FileEntry) => this.getFileOriginPath(entry);
    this.permission = new StoragePermission(this.host);
    this.groups = new FileGroups(this.host, keyOf);
    this.sandbox = new HostSandbox(this.host);
    this.scanner = new DeviceScanner(this.host, this.groups, this.sandbox, this.supportedExtensions);
    this.intake = new FileIntake(this.supportedExtensions);
    this.status = new StatusRefresh(this.host, options.refreshPauseMs ?? CAJFilesController.REFRESH_PAUSE_MS, () => this.groups.listedKeys());
    this.own(this.status.poller);
    this.deletion = new FileDeletion(this.host, this.groups, this.status, keyOf);
  }

  // State the screen reads

  get fileGroups(): readonly DeviceFileGroup[] {
    return this.groups.groups;
  }

  /** The keyword the lists filter by once `searchByKeyword` ran; follows every edit without a redraw. */
  get keyword(): string {
    return this.groups.keyword;
  }
  set keyword(value: string) {
    this.groups.keyword = value;
  }

  get storagePermission(): PermissionKind {
    return this.permission.permission;
  }

  get storagePermitted(): boolean {
    return this.permission.permitted;
  }

  /** The host's answer to "canReadSandbox": true, false, or null (no answer). */
  get androidSandboxPermitted(): boolean | null {
    return this.sandbox.permitted;
  }

  get sandboxAccessSupported(): boolean {
    return this.permission.sandboxAccessSupported;
  }

  get needAndroidSandboxPermission(): boolean {
    return this.sandbox.needed;
  }

  get sandboxRoots(): readonly string[] {
    return this.sandbox.roots;
  }

  get scanRoots(): readonly string[] {
    return this.scanner.roots;
  }

  /** The stored conversion records of the listed entries. */
  get memConvertRecords(): readonly ConvertRecordPO[] {
    return this.status.records;
  }
  set memConvertRecords(records: readonly ConvertRecordPO[]) {
    this.status.records = records;
  }

  /**
   * The first scan has ended. Before it a group's list is not known yet, though the group says
   * its search is done (it was made so): the screen shows it loading, not as empty.
   */
  get firstScanDone(): boolean {
    return this._firstScanDone;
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
    const channel = reg.find(BaseAppInfoService).channel;
    this.permission.configure(this.platform, reg.find(GlobalLocalService).androidSdkInt, channel);
    this.sandbox.configure();
    this.groups.configure(this.platform, channel);
    this._tabIndex = 0;
    this._pageIndex = 0;
    if (!this.isAndroid) this.takeScanAhead();
  }

  /**
   * The first scan read ahead (`ScanAhead`; not on Android, whose scan waits on the permission):
   * in the lists at once when it has ended, so the first frame shows them, else what the first
   * scan waits for instead of reading.
   */
  private takeScanAhead(): void {
    const reg = registry();
    const ahead = reg.tryFind(ScanAhead)?.take(DeviceScanner.ownRoots(reg.find(FilesPathService)));
    if (!ahead) return;
    if (!ahead.files) {
      this.firstScanAhead = ahead.result;
      return;
    }
    this.scanner.addScanned(ahead.files);
    this.firstScanTaken = true;
    this._firstScanDone = true;
    this.groups.searchEnd();
  }

  override async onReady(): Promise<void> {
    await super.onReady();
    if (this.isClosed) return;
    await this.checkStoragePermission();
    const reg = registry();
    const bus = reg.find(EventBusService).eventBus;
    this.own(bus.on(PushReceivedEvent, () => this.status.poller.runNow()));
    if (this.isAndroid) {
      await this.checkIfNeedAndroidSandbox();
      await this.checkAndroidSandboxPermission();
      this.own(bus.on(SandboxGrantEvent, (e) => this.onSandboxGranted(e.granted)));
      this.own(bus.on(SandboxSearchEndEvent, (e) => this.onSandboxSearchEnd(e.files)));
    }
    this.own(
      bus.on(DownloadFailEvent, async (e) => {
        // A connection that failed says nothing about the result; the conversion screen offers the download again.
        if (e.passing) return;
        ToastUtil.showErrorToast(t('noFileSwitchFormat', 'No file, please switch format'));
        for (const record of this.status.records.filter((r) => r.resultFileUrl === e.url)) await this.clearConvertRecord(record);
      }),
    );
    this.own(
      reg.find(Keyboard).onChange((visible) => {
        if (!visible && this._keywordFocused) this.unfocusKeyword();
      }),
    );
    if (this.isClosed) return;
    await this.updateFolderInfo();
    if (this.firstScanTaken) await this.refreshLocalConvertRecords();
    else await this.searchDeviceFiles();
    if (this.isClosed) return;
    // Documents the browser opened the app with or had shared to it, once the lists are there.
    const inbox = reg.tryFind(SystemFileInbox);
    if (inbox) this.own(toDisposable(inbox.setConsumer((f) => this.importOpenedFile(f.path, f.name))));
    this.loopUpdateConvertingReportStatus();
  }

  // Storage permission

  /**
   * The runtime permission that stands for reading the device's files, and whether the Android
   * version lets the host reach other apps' data folders (SDK 29 to 32).
   */
  static chooseStoragePermission(platform: PlatformKind, sdkInt: number | null, channel: string): { permission: PermissionKind; sandboxAccessSupported: boolean } {
    return StoragePermission.choose(platform, sdkInt, channel);
  }

  /** Whether the permission is granted now, without a prompt. */
  checkStoragePermission(): Promise<void> {
    return this.permission.check();
  }

  /** Prompts; once granted, the folders are worked out again and scanned. */
  async requestStoragePermission(): Promise<void> {
    if (!(await this.permission.request())) return;
    if (this.isAndroid) await this.checkIfNeedAndroidSandbox();
    await this.updateFolderInfo();
    await this.searchDeviceFiles();
  }

  // Groups

  /** The tabs: two in the "huawei" Android build, four elsewhere; titles translated now. */
  static createDeviceFileGroups(platform: PlatformKind, channel: string): DeviceFileGroup[] {
    return FileGroups.create(platform, channel);
  }

  /** The groups whose extensions hold the path's suffix, in any case, in tab order. */
  findGroupsByFilePath(path: string): DeviceFileGroup[] {
    return this.groups.groupsOf(path);
  }

  /**
   * Appends `entry` unless an entry with the same key is listed. A local file found again keeps
   * its place and takes the fresher size and time.
   */
  addFileToGroup(group: DeviceFileGroup, entry: FileEntry): boolean {
    return this.groups.addTo(group, entry);
  }

  /** After an import or a pick: the file joins each group of its suffix, which is sorted again. */
  async addFileToGroups(path: string): Promise<void> {
    if (this.groups.groupsOf(path).length === 0) return;
    this.groups.addAndSort(await DeviceScanner.localFileOf(path));
  }

  /** A local file leaves every group of its suffix. */
  deleteFileFromGroups(entry: FileEntry): void {
    this.groups.remove(entry);
  }

  updateGroupsSearchStart(): void {
    this.groups.searchStart();
  }

  async updateGroupsSearchEnd(): Promise<void> {
    this._firstScanDone = true;
    this.groups.searchEnd();
    await this.refreshLocalConvertRecords();
  }

  /** Newest first: a local file by its last change, a sandbox entry by "lastModified" (1 when absent). */
  get sortFiles(): (a: FileEntry, b: FileEntry) => number {
    return this.groups.sortFiles;
  }

  /** The path the tags and the keyword look at: a local path, or a sandbox entry's "uriPath". */
  static pathOf(entry: FileEntry): string {
    return FileGroups.pathOf(entry);
  }

  /** The entry's labels: its suffix, one source, "APP" for a sandbox entry, and how it came in. */
  getGroupFileTags(entry: FileEntry): string[] {
    return this.groups.tagsOf(entry);
  }

  /**
   * What a group shows for the keyword: everything without one; else the local files whose full
   * path contains it (any case), and the sandbox entries whose "uriPath" contains it as typed.
   */
  getFilesByKeyword(group: DeviceFileGroup): readonly FileEntry[] {
    return this.groups.filtered(group);
  }

  // Folders and scanning

  /** Adds the folders to scan; a folder already listed is not added again, none is removed. */
  updateFolderInfo(): Promise<void> {
    return this.scanner.updateFolders(this.permission.permitted);
  }

  /**
   * Scans every root into the groups; a scan only adds. When other apps' folders are read through
   * the host, the scan ends with the host's answer; otherwise at once.
   */
  async searchDeviceFiles(): Promise<void> {
    this.updateGroupsSearchStart();
    const ahead = this.firstScanAhead;
    this.firstScanAhead = null;
    await this.scanner.scan(ahead ?? undefined);
    if (this.isClosed) return;
    if (this.sandbox.searchesThroughHost) await this.searchAndroidSandbox();
    else await this.updateGroupsSearchEnd();
  }

  /** Reads a local file's size and time afresh (null when it is gone); the list draws from it. */
  async refreshLocalFile(entry: LocalFile): Promise<LocalFile> {
    const fresh = await DeviceScanner.localFileOf(entry.path);
    entry.stat = fresh.stat;
    return entry;
  }

  // Other apps' folders (Android)

  /** Whether root + "/Android/data" can be listed (one level) without the host. */
  canReadAndroidSandboxPathDirectly(root: string): Promise<boolean> {
    return this.sandbox.canReadDirectly(root);
  }

  /** Other apps' folders need the host when the device is readable, they are not, and the SDK allows it. */
  checkIfNeedAndroidSandbox(): Promise<void> {
    return this.sandbox.checkIfNeeded(this.permission.permitted, this.permission.sandboxAccessSupported);
  }

  /** Asks the host whether it can read other apps' folders; a failed call counts as no answer. */
  checkAndroidSandboxPermission(): Promise<void> {
    return this.sandbox.checkPermission();
  }

  /** The host asks the user; the answer comes later as `SandboxGrantEvent`. */
  requestSandboxPermission(): Promise<void> {
    return this.sandbox.requestPermission();
  }

  /**
   * Starts the host's search of other apps' folders; the scan ends with its answer. A host that
   * cannot start it will never answer, so the scan ends here instead.
   */
  async searchAndroidSandbox(): Promise<void> {
    if (!(await this.sandbox.search(this.supportedExtensions))) await this.updateGroupsSearchEnd();
  }

  private async onSandboxGranted(granted: boolean): Promise<void> {
    this.sandbox.permitted = granted;
    if (!granted) return;
    await this.updateFolderInfo();
    await this.searchDeviceFiles();
  }

  /** The host's files join their groups; the scan ends, also when it found nothing. */
  async onSandboxSearchEnd(files: readonly SandboxFile[]): Promise<void> {
    for (const file of HostSandbox.usable(files)) this.groups.addEverywhere(file);
    await this.updateGroupsSearchEnd();
  }

  // Shared documents

  /**
   * A document shared into the app: a supported one is copied into the shared directory (in
   * place when it is there already), announced and listed; anything else only toasts what is
   * supported. A failed copy ends the import without a message.
   */
  override async onReceivedSharedFile(sharedFile: string): Promise<void> {
    const target = await this.intake.importShared(sharedFile);
    if (target !== null) await this.addFileToGroups(target);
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

  /** Pull-down on a group's list: one status pass (or the one in flight), then the refresh ends; nothing is scanned. */
  async refreshGroup(group: DeviceFileGroup): Promise<void> {
    group.refreshState = 'refreshing';
    this.update();
    try {
      await this.status.poller.runNow();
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
    if (local === null) ToastUtil.showErrorToast(t('readFailed', 'Unable to read this file'));
    else if (!this.isClosed) this.openConversion(local);
  }

  /** The local copy of a sandbox entry at its key path, or null (logged) when it could not be made. */
  copySandboxEntry(entry: SandboxFile): Promise<string | null> {
    return HostSandbox.copy(entry);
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
  confirmDeleteFile(entry: FileEntry): Promise<boolean> {
    return this.deletion.confirmDelete(entry);
  }

  /** The items of the plus button's menu on this platform and in this state. */
  menuItems(): MenuItem<FilesMenuValue>[] {
    const items: MenuItem<FilesMenuValue>[] = [
      { text: t('menuFileManager', 'File Manager'), value: FilesMenu.FILE_MANAGER },
      { text: t('menuFileShare', 'Open from Apps'), value: FilesMenu.FILE_SHARE },
    ];
    if (!this.isAndroid) return items;
    if (!this.permission.permitted) items.push({ text: t('menuStoragePermission', 'Grant Device Permission'), value: FilesMenu.STORAGE_PERMISSION });
    if (this.sandbox.permitted !== true && this.sandbox.needed) {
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
        if (!this.permission.permitted) ToastUtil.showShortToast(t('needStoragePermission', 'Need storage permission granted'));
        await this.requestStoragePermission();
        return;
      case FilesMenu.SANDBOX_PERMISSION:
        await this.checkAndroidSandboxPermission();
        if (this.sandbox.permitted !== true) ToastUtil.showShortToast(t('needStoragePermission', 'Need storage permission granted'));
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
    const target = await this.intake.pick();
    if (target !== null) await this.addFileToGroups(target);
  }

  /**
   * A document the system opened the app with or shared to it: taken like a pick, then opened.
   * Anything but a supported document toasts what is supported, as a pick does.
   */
  async importOpenedFile(path: string, name: string): Promise<void> {
    const target = await this.intake.importPicked(path, name);
    if (target === null) return;
    await this.addFileToGroups(target);
    if (!this.isClosed) this.openConversion(target);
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
    return HostSandbox.copiedPathOf(entry);
  }

  findConvertRecord(entry: FileEntry): ConvertRecordPO | null {
    return this.status.find(this.getFileOriginPath(entry));
  }

  findMemConvertRecord(key: string): ConvertRecordPO | null {
    return this.status.find(key);
  }

  /** A status pass is running now (a pull-down or a push joins it). */
  get statusPassRunning(): boolean {
    return this.status.poller.busy;
  }

  /** The background refresh: a pass, the pause, another pass… until the controller closes. */
  loopUpdateConvertingReportStatus(): void {
    if (!this.isClosed) this.status.poller.start({ immediately: true });
  }

  /**
   * One pass over the conversions still running: nothing in the background or signed out; one
   * request for all their reports; the records whose status changed are written and the listed
   * records reloaded. Failures end the pass quietly.
   */
  updateConvertingReportStatus(): Promise<void> {
    return this.status.pass();
  }

  /** Reloads the records of the listed entries (each key once); keeps them when nothing is listed. */
  refreshLocalConvertRecords(): Promise<void> {
    return this.status.reload();
  }

  /**
   * Forgets a document's conversion: the record (in memory and stored), and when it was read,
   * the reading record and the local result too.
   */
  clearConvertRecord(record: ConvertRecordPO): Promise<void> {
    return this.deletion.clearConvertRecord(record);
  }
}
