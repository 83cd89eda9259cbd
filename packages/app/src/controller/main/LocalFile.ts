import { FileUtil } from '@zarn/base';

/** What the list shows of a local file: its length in bytes and its last change (ms since the epoch). */
export interface LocalFileStat {
  readonly size: number;
  readonly mtimeMs: number;
}

/**
 * A document on the device, known by its absolute path. `stat` is what the file system said when
 * the file was last found (null: it was gone); the list orders by it and draws from it.
 */
export class LocalFile {
  constructor(
    readonly path: string,
    public stat: LocalFileStat | null = null,
  ) {}

  /** The file's base name. */
  get name(): string {
    return FileUtil.getFileName(this.path);
  }
}
