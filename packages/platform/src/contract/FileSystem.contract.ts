/*
 * Defines the tests for file-system adapters: directories, links, error codes, whole-file and
 * streamed writes, and the well-known folders. Each test gets a new harness and works below its
 * scratch root, which is cleaned up afterwards. Failures are compared by the code on
 * FileSystemError, so adapters over very different storage must agree on the same codes. Link
 * checks are left out where the harness offers no way to make links.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileSystemError, type FileSystem } from '@zarn/base/platform';

/**
 * What an adapter's test file supplies for each test.
 */
export interface FileSystemHarness {
  readonly fs: FileSystem;
  /** An existing, empty, absolute scratch directory. */
  readonly root: string;
  /** Makes a symbolic link; null where the adapter's storage has none. */
  readonly symlink: ((target: string, link: string) => Promise<void>) | null;
  cleanup(): Promise<void>;
}

const bytes = (...v: number[]) => new Uint8Array(v);

/**
 * Awaits a call that should fail and gives its error code; any other error class fails the test.
 */
async function code(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(FileSystemError);
    return (e as FileSystemError).code;
  }
  // Stands outside the try, so this error isn't caught and mistaken for the adapter's rejection.
  throw new Error('expected a rejection');
}

/** What every `FileSystem` adapter must do. */
export function fileSystemContract(name: string, make: () => Promise<FileSystemHarness>): void {
  describe(`FileSystem contract: ${name}`, () => {
    let h: FileSystemHarness;
    let fs: FileSystem;
    let root: string;
    beforeEach(async () => {
      h = await make();
      fs = h.fs;
      root = h.root;
    });
    afterEach(async () => {
      await h.cleanup();
    });

    it('creates nested directories only when recursive', async () => {
      expect(await code(fs.mkdir(`${root}/a/b/c`))).toBe('ENOENT');
      await fs.mkdir(`${root}/a/b/c`, { recursive: true });
      // With `recursive` an existing directory is no error, so the call can be repeated.
      await fs.mkdir(`${root}/a/b/c`, { recursive: true });
      expect((await fs.stat(`${root}/a/b/c`)).isDirectory).toBe(true);
      expect(await code(fs.mkdir(`${root}/a`))).toBe('EEXIST');
      await fs.writeText(`${root}/f`, 'x');
      // `recursive` forgives an existing directory, but not a file in its place.
      expect(await code(fs.mkdir(`${root}/f`, { recursive: true }))).toBe('EEXIST');
    });

    it('lists names with their kinds, links not followed', async () => {
      await fs.mkdir(`${root}/dir`);
      await fs.writeText(`${root}/file.caj`, 'x');
      if (h.symlink) await h.symlink(`${root}/dir`, `${root}/link`);
      const entries = await fs.readDir(root);
      const byName = Object.fromEntries(entries.map((e) => [e.name, e.kind]));
      // The link to a directory must be listed as a link, not as the directory it points to.
      expect(byName).toEqual({ dir: 'directory', 'file.caj': 'file', ...(h.symlink ? { link: 'symlink' } : {}) });
    });

    it('stats a link with and without following it', async (ctx) => {
      if (!h.symlink) return ctx.skip();
      await fs.writeFile(`${root}/target`, bytes(1, 2, 3));
      await h.symlink(`${root}/target`, `${root}/link`);
      const followed = await fs.stat(`${root}/link`);
      expect(followed).toMatchObject({ isFile: true, isSymbolicLink: false, size: 3 });
      expect(await fs.lstat(`${root}/link`)).toMatchObject({ isFile: false, isSymbolicLink: true });
      // Both sides are resolved, so the test holds even when the scratch root itself lies behind a
      // link.
      expect(await fs.realpath(`${root}/link`)).toBe(await fs.realpath(`${root}/target`));
      await h.symlink(`${root}/missing`, `${root}/dangling`);
      // `exists` follows links, so a dangling one counts as missing although `lstat` still finds
      // it.
      expect(await fs.exists(`${root}/dangling`)).toBe(false);
      expect((await fs.lstat(`${root}/dangling`)).isSymbolicLink).toBe(true);
      // Removing a link must leave its target alone.
      await fs.remove(`${root}/link`);
      expect(await fs.exists(`${root}/target`)).toBe(true);
    });

    // Every operation here starts from a path that doesn't exist; the last two write below it, so
    // there the parent is missing.
    it.each([
      ['stat', (fs: FileSystem, p: string) => fs.stat(p)],
      ['lstat', (fs: FileSystem, p: string) => fs.lstat(p)],
      ['readDir', (fs: FileSystem, p: string) => fs.readDir(p)],
      ['readFile', (fs: FileSystem, p: string) => fs.readFile(p)],
      ['readText', (fs: FileSystem, p: string) => fs.readText(p)],
      ['realpath', (fs: FileSystem, p: string) => fs.realpath(p)],
      ['copyFile', (fs: FileSystem, p: string) => fs.copyFile(p, `${p}.copy`)],
      ['rename', (fs: FileSystem, p: string) => fs.rename(p, `${p}.moved`)],
      ['writeFile into a missing folder', (fs: FileSystem, p: string) => fs.writeFile(`${p}/x`, bytes(1))],
      ['openWrite into a missing folder', (fs: FileSystem, p: string) => fs.openWrite(`${p}/x`)],
    ])('%s of a missing path rejects with ENOENT', async (_, op) => {
      const missing = `${root}/missing`;
      const err = await op(fs, missing).then(
        () => null,
        (e: unknown) => e,
      );
      expect(err).toBeInstanceOf(FileSystemError);
      expect((err as FileSystemError).code).toBe('ENOENT');
      // A prefix check, because some operations work on a longer path such as "missing/x" or
      // "missing.copy" and may name that one.
      expect((err as FileSystemError).path.startsWith(missing)).toBe(true);
      // A failed write must not have created the missing folder on the way.
      expect(await fs.exists(missing)).toBe(false);
    });

    it('reports a file used as a directory', async () => {
      await fs.writeText(`${root}/plain`, 'x');
      expect(await code(fs.readDir(`${root}/plain`))).toBe('ENOTDIR');
      // The parent exists but is a file, which must be told apart from a missing parent (ENOENT).
      expect(await code(fs.writeText(`${root}/plain/inner`, 'y'))).toBe('ENOTDIR');
      await fs.mkdir(`${root}/d`);
      expect(await code(fs.readFile(`${root}/d`))).toBe('EISDIR');
    });

    it('rejects paths that are not absolute', async () => {
      expect(await code(fs.stat('relative/path'))).toBe('ENOENT');
      // `exists` answers false for a bad path instead of rejecting.
      expect(await fs.exists('relative/path')).toBe(false);
    });

    it('removes files and trees; a missing path is fine; a full folder needs recursive', async () => {
      await fs.mkdir(`${root}/t/u`, { recursive: true });
      await fs.writeText(`${root}/t/u/f`, 'x');
      expect(await code(fs.remove(`${root}/t`))).toBe('ENOTEMPTY');
      await fs.remove(`${root}/t`, { recursive: true });
      expect(await fs.exists(`${root}/t`)).toBe(false);
      // The tree is already gone, so this second removal must pass quietly.
      await fs.remove(`${root}/t`);
      await fs.writeText(`${root}/g`, 'x');
      await fs.remove(`${root}/g`);
      expect(await fs.exists(`${root}/g`)).toBe(false);
    });

    it('writes and reads bytes and UTF-8 text; copy and rename replace the target', async () => {
      // 0, 255 and 128 would not survive a detour through text decoding.
      const data = bytes(0, 255, 128, 10);
      await fs.writeFile(`${root}/b`, data);
      expect(await fs.readFile(`${root}/b`)).toEqual(data);
      await fs.writeText(`${root}/t.txt`, '论文 paper ✓');
      expect(await fs.readText(`${root}/t.txt`)).toBe('论文 paper ✓');
      // Size counts UTF-8 bytes, not characters: the ten characters take 6 + 1 + 5 + 1 + 3 = 16
      // bytes.
      expect((await fs.stat(`${root}/t.txt`)).size).toBe(new TextEncoder().encode('论文 paper ✓').byteLength);

      // Longer than the text copied over it, so a copy that doesn't truncate would leave a tail.
      await fs.writeText(`${root}/old`, 'old content, longer');
      await fs.copyFile(`${root}/t.txt`, `${root}/old`);
      expect(await fs.readText(`${root}/old`)).toBe('论文 paper ✓');
      expect(await fs.readText(`${root}/t.txt`)).toBe('论文 paper ✓');

      await fs.rename(`${root}/b`, `${root}/old`);
      expect(await fs.readFile(`${root}/old`)).toEqual(data);
      expect(await fs.exists(`${root}/b`)).toBe(false);
    });

    it('reports size and a recent modification time', async () => {
      const before = Date.now();
      await fs.writeFile(`${root}/sized`, new Uint8Array(1234));
      const s = await fs.stat(`${root}/sized`);
      expect(s).toMatchObject({ isFile: true, isDirectory: false, isSymbolicLink: false, size: 1234 });
      // Five seconds either way leaves room for storage that keeps coarse times.
      expect(s.mtimeMs).toBeGreaterThan(before - 5000);
      expect(s.mtimeMs).toBeLessThan(Date.now() + 5000);
      expect(Number.isInteger(s.mtimeMs)).toBe(true);
    });

    it('streams a file in chunks, truncating what was there', async () => {
      // Old content of 10,000 bytes: appending to it would give 141,075 bytes instead of the
      // expected 131,075.
      await fs.writeFile(`${root}/stream`, new Uint8Array(10_000));
      const sink = await fs.openWrite(`${root}/stream`);
      const chunk = new Uint8Array(64 * 1024).fill(7);
      // The writes start without waiting for one another, so the sink must keep them in call
      // order; the three bytes have to end up last.
      await Promise.all([sink.write(chunk), sink.write(chunk), sink.write(bytes(1, 2, 3))]);
      await sink.close();
      expect((await fs.stat(`${root}/stream`)).size).toBe(2 * chunk.byteLength + 3);
      const back = await fs.readFile(`${root}/stream`);
      expect(back.subarray(back.byteLength - 3)).toEqual(bytes(1, 2, 3));
      // A closed sink rejects further writes with the port's own error.
      await expect(sink.write(bytes(1))).rejects.toBeInstanceOf(FileSystemError);
    });

    it('an aborted stream leaves no file', async () => {
      const sink = await fs.openWrite(`${root}/partial`);
      await sink.write(bytes(1, 2, 3));
      await sink.abort();
      // A second abort must be harmless, so cleanup code may call it without tracking the state.
      await sink.abort();
      expect(await fs.exists(`${root}/partial`)).toBe(false);
    });

    it('gives distinct, existing, absolute well-known directories', async () => {
      const dirs = [await fs.documentsDir(), await fs.temporaryDir(), await fs.databasesDir()];
      expect(new Set(dirs).size).toBe(3);
      for (const d of dirs) {
        expect(d.startsWith('/')).toBe(true);
        // No trailing slash, so callers can join names as `${dir}/name`.
        expect(d.endsWith('/')).toBe(false);
        expect((await fs.stat(d)).isDirectory).toBe(true);
      }
      const ext = await fs.externalStorageRoot();
      // Null is a valid answer where there is no external storage.
      expect(ext === null || ext.startsWith('/')).toBe(true);
    });
  });
}
