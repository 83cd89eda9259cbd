/*
 * Keeps each object as a plain file whose path below the root is its key. Both kinds of write fill
 * a randomly named `.part` file beside the target and rename it into place once complete, so a
 * reader meets the earlier object or the whole new one. The sweep deletes `.part` files that a
 * crash left behind.
 */
import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import type { Dirent } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, stat, statfs, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FileStore } from './FileStore';

/**
 * No dots and no empty segments: `uploads/7/aa` passes, `../aa` and `uploads//aa` do not. A
 * finished object therefore can't end in `.part` and be swept.
 */
const KEY = /^[a-z0-9_-]+(\/[a-z0-9_-]+)*$/;

/** The default store: one file per key under a root directory. */
export class LocalFileStore implements FileStore {
  constructor(private readonly root: string) {}

  private path(key: string): string {
    if (!KEY.test(key)) throw new Error(`Invalid store key "${key}"`);
    return join(this.root, ...key.split('/'));
  }

  /**
   * The name lies in the target's own directory, which keeps the rename within one file system.
   */
  private async temp(final: string): Promise<string> {
    await mkdir(dirname(final), { recursive: true });
    return `${final}.${randomBytes(6).toString('hex')}.part`;
  }

  async putStream(key: string, data: Readable): Promise<number> {
    const final = this.path(key);
    const tmp = await this.temp(final);
    try {
      await pipeline(data, createWriteStream(tmp, { flags: 'wx' }));
      await rename(tmp, final);
    } catch (e) {
      await rm(tmp, { force: true });
      throw e;
    }
    return (await stat(final)).size;
  }

  async put(key: string, data: Uint8Array): Promise<void> {
    const final = this.path(key);
    const tmp = await this.temp(final);
    try {
      await writeFile(tmp, data, { flag: 'wx' });
      await rename(tmp, final);
    } catch (e) {
      await rm(tmp, { force: true });
      throw e;
    }
  }

  async get(key: string): Promise<Uint8Array> {
    const b = await readFile(this.path(key));
    return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
  }

  async open(key: string): Promise<Readable> {
    const p = this.path(key);
    // `createReadStream` would report a missing file only later, as a stream error; `stat` rejects
    // with ENOENT before a stream is handed out.
    await stat(p);
    return createReadStream(p);
  }

  async delete(key: string): Promise<void> {
    await rm(this.path(key), { force: true });
  }

  async sweepPartial(maxAgeMs: number): Promise<number> {
    let entries: Dirent[];
    try {
      entries = await readdir(this.root, { recursive: true, withFileTypes: true });
    } catch (e) {
      if ((e as { code?: unknown }).code === 'ENOENT') return 0;
      throw e;
    }
    const before = Date.now() - maxAgeMs;
    let removed = 0;
    for (const d of entries) {
      if (!d.isFile() || !d.name.endsWith('.part')) continue;
      const p = join(d.parentPath, d.name);
      // A write may finish and be renamed between the listing and this call, so a file that is
      // gone is skipped.
      const st = await stat(p).catch(() => null);
      if (!st || (maxAgeMs > 0 && st.mtimeMs >= before)) continue;
      await rm(p, { force: true });
      removed++;
    }
    return removed;
  }

  async freeBytes(): Promise<number | null> {
    await mkdir(this.root, { recursive: true });
    const s = await statfs(this.root);
    return s.bavail * s.bsize;
  }
}
