import type { SandboxFile } from '@zarn/base';
import type { LocalFile } from './LocalFile';

/** What a files tab lists: a local document, or a file the host found in another app's folder. */
export type FileEntry = LocalFile | SandboxFile;

/** The pull-to-refresh state of a group's list. */
export type RefreshState = 'idle' | 'refreshing';

/**
 * One tab of the files screen: the documents with one of its extensions, at most one entry per
 * key (the stored path under which a document's conversion record is kept).
 */
export class DeviceFileGroup {
  /** False while a scan runs; true when made and after each scan. */
  searchDone = true;
  refreshState: RefreshState = 'idle';
  private entries: FileEntry[] = [];
  private readonly byKey = new Map<string, FileEntry>();

  constructor(
    /** Translated when the group is made. */
    readonly title: string,
    /** Lower-case suffixes with their dot. */
    readonly extensions: readonly string[],
  ) {}

  /** The entries in list order (newest first after each scan). */
  get files(): readonly FileEntry[] {
    return this.entries;
  }

  /** The entry listed under `key`, if any. */
  entryOf(key: string): FileEntry | undefined {
    return this.byKey.get(key);
  }

  /** Appends `entry` unless an entry with the same key is already listed; true when added. */
  add(key: string, entry: FileEntry): boolean {
    if (this.byKey.has(key)) return false;
    this.byKey.set(key, entry);
    this.entries.push(entry);
    return true;
  }

  /** Removes the entry listed under `key`; true when there was one. */
  remove(key: string): boolean {
    const entry = this.byKey.get(key);
    if (entry === undefined) return false;
    this.byKey.delete(key);
    this.entries.splice(this.entries.indexOf(entry), 1);
    return true;
  }

  sort(compare: (a: FileEntry, b: FileEntry) => number): void {
    this.entries.sort(compare);
  }
}
