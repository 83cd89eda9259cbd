import { FileUtil, SandboxFile, TextLookup } from '@zarn/base';
import type { PlatformKind } from '@zarn/base/platform';
import { DeviceFileGroup, type FileEntry } from '../DeviceFileGroup';
import { LocalFile } from '../LocalFile';
import type { FilesHost } from './FilesHost';

const t = (key: string, english: string): string => TextLookup.tr(key, english);

export const SUPPORTED_EXTENSIONS: readonly string[] = Object.freeze(['.caj', '.nh', '.kdh']);
export const HUAWEI_CHANNEL = 'huawei';

/**
 * The tabs of the files screen and what they list: entries sorted into the groups of their
 * suffix without duplicates (one per key), their order, tags and the keyword filter.
 */
export class FileGroups {
  private _groups: DeviceFileGroup[] = [];
  private _keyword = '';

  constructor(
    private readonly host: FilesHost,
    /** The key an entry is listed under: the stored path of its conversion record. */
    private readonly keyOf: (entry: FileEntry) => string,
  ) {}

  /** The tabs: two in the "huawei" Android build, four elsewhere; titles translated now. */
  static create(platform: PlatformKind, channel: string): DeviceFileGroup[] {
    const all = SUPPORTED_EXTENSIONS;
    if (platform === 'android' && channel === HUAWEI_CHANNEL) {
      return [new DeviceFileGroup(t('fileAll', 'All'), all), new DeviceFileGroup(t('filePaperAlias', 'Paper'), all)];
    }
    return [
      new DeviceFileGroup(t('fileAll', 'All'), all),
      new DeviceFileGroup(t('fileCAJ', 'CAJ'), ['.caj']),
      new DeviceFileGroup(t('fileNH', 'NH'), ['.nh']),
      new DeviceFileGroup(t('fileKDH', 'KDH'), ['.kdh']),
    ];
  }

  /** Makes the tabs for this platform and channel, empty. */
  configure(platform: PlatformKind, channel: string): void {
    this._groups = FileGroups.create(platform, channel);
  }

  get groups(): readonly DeviceFileGroup[] {
    return this._groups;
  }

  get keyword(): string {
    return this._keyword;
  }
  set keyword(value: string) {
    this._keyword = value;
  }

  /** The groups whose extensions hold the path's suffix, in any case, in tab order. */
  groupsOf(path: string): DeviceFileGroup[] {
    const suffix = FileUtil.getScanSuffix(path).toLowerCase();
    if (suffix === '') return [];
    return this._groups.filter((g) => g.extensions.includes(suffix));
  }

  /**
   * Appends `entry` unless an entry with the same key is listed. A local file found again keeps
   * its place and takes the fresher size and time.
   */
  addTo(group: DeviceFileGroup, entry: FileEntry): boolean {
    const key = this.keyOf(entry);
    const listed = group.entryOf(key);
    if (listed !== undefined) {
      if (listed !== entry && listed instanceof LocalFile && entry instanceof LocalFile) listed.stat = entry.stat;
      return false;
    }
    return group.add(key, entry);
  }

  /** The entry joins each group of its path's suffix (unsorted). */
  addEverywhere(entry: FileEntry): void {
    for (const g of this.groupsOf(FileGroups.pathOf(entry))) this.addTo(g, entry);
  }

  /** After an import or a pick: the file joins each group of its suffix, which is sorted again. */
  addAndSort(entry: LocalFile): void {
    for (const g of this.groupsOf(entry.path)) {
      this.addTo(g, entry);
      g.sort(this.sortFiles);
    }
    this.host.changed();
  }

  /** A local file leaves every group of its suffix. */
  remove(entry: FileEntry): void {
    if (!(entry instanceof LocalFile)) return;
    const key = this.keyOf(entry);
    for (const g of this.groupsOf(entry.path)) {
      g.remove(key);
      g.sort(this.sortFiles);
    }
    this.host.changed();
  }

  searchStart(): void {
    for (const g of this._groups) g.searchDone = false;
    this.host.changed();
  }

  searchEnd(): void {
    for (const g of this._groups) {
      g.searchDone = true;
      g.sort(this.sortFiles);
    }
    this.host.changed();
  }

  /** Every key listed, once each. */
  listedKeys(): string[] {
    const keys = new Set<string>();
    for (const g of this._groups) {
      for (const e of g.files) {
        const key = this.keyOf(e);
        if (key !== '') keys.add(key);
      }
    }
    return [...keys];
  }

  /** Newest first: a local file by its last change, a sandbox entry by "lastModified" (1 when absent). */
  readonly sortFiles = (a: FileEntry, b: FileEntry): number => FileGroups.timeKey(b) - FileGroups.timeKey(a);

  private static timeKey(entry: FileEntry): number {
    if (entry instanceof LocalFile) return entry.stat?.mtimeMs ?? 0;
    return entry.lastModified ?? 1;
  }

  /** The path the tags and the keyword look at: a local path, or a sandbox entry's "uriPath". */
  static pathOf(entry: FileEntry): string {
    return entry instanceof LocalFile ? entry.path : (entry.uriPath ?? '');
  }

  /** The entry's labels: its suffix, one source, "APP" for a sandbox entry, and how it came in. */
  tagsOf(entry: FileEntry): string[] {
    const path = FileGroups.pathOf(entry);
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
  filtered(group: DeviceFileGroup): readonly FileEntry[] {
    const keyword = this._keyword;
    if (keyword === '') return group.files;
    const lower = keyword.toLowerCase();
    return group.files.filter((e) => (e instanceof LocalFile ? e.path.toLowerCase().includes(lower) : (e.uriPath ?? '').includes(keyword)));
  }
}
