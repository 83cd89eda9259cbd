/*
 * Runs the recursive folder scan over real files and links in a fresh temporary directory, through
 * a file system adapter that can be told to refuse certain folders. A test builds its tree, scans
 * it and compares the paths found; where entries are skipped, it also reads the collected error
 * lines. Most comparisons sort both sides, because the scan follows the platform's listing order,
 * which one test checks by itself.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { registry, resetRegistry } from '@zarn/kit';
import { NodeFileSystem } from '@zarn/platform/node';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileSystem, type DirEntry } from '../platform/FileSystem';
import { FileSystemError } from '../platform/FileSystemError';
import { FileUtil } from './FileUtil';
import { LogUtil, type LogSink } from './LogUtil';

/** Refuses to list the folders it is told, as a folder without read access does. */
class GuardedFileSystem extends NodeFileSystem {
  /**
   * Compared as plain strings, so a path must be written just as the scan builds it.
   */
  readonly refused = new Set<string>();
  override async readDir(path: string): Promise<DirEntry[]> {
    if (this.refused.has(path)) throw new FileSystemError('EACCES', path, 'permission denied');
    return super.readDir(path);
  }
}

describe('FileUtil.searchDirFiles', () => {
  let dir: string;
  let fs: GuardedFileSystem;
  let errors: string[];
  let previousSink: LogSink;

  // Creates the missing parent folders and returns the full path, so a call can stand directly in
  // a list of expected results.
  const touch = async (...parts: string[]) => {
    const path = join(dir, ...parts);
    await mkdir(join(path, '..'), { recursive: true });
    await writeFile(path, 'x');
    return path;
  };
  // Sorts a copy and leaves the caller's array as it was.
  const sorted = (paths: string[]) => [...paths].sort();

  beforeEach(async () => {
    resetRegistry();
    dir = await mkdtemp(join(tmpdir(), 'scan-'));
    fs = new GuardedFileSystem({ baseDir: join(dir, 'app') });
    registry().put(FileSystem, fs);
    errors = [];
    previousSink = LogUtil.setSink({ write: (line, level) => level === 'e' && errors.push(line) });
    // A line naming a temporary path would be split into framed chunks once the temporary folder's
    // path is long enough; one line per message keeps the counts independent of where it lies.
    LogUtil.configure({ maxLen: Number.MAX_SAFE_INTEGER });
  });
  afterEach(async () => {
    // The line length and the sink are shared settings of `LogUtil` that outlast a test, so both
    // are set back.
    LogUtil.configure({ maxLen: 128 });
    LogUtil.setSink(previousSink);
    await rm(dir, { recursive: true, force: true });
  });

  it('lists files recursively, keeping only the suffixes given, in any case', async () => {
    // In "a..caj" the last dot counts, giving ".caj". "x.CAJ" and "b.nh" match because both the
    // file's suffix and the wanted ones are lower-cased.
    const want = [
      await touch('tree', 'a.caj'),
      await touch('tree', 'deep', 'er', 'b.nh'),
      await touch('tree', 'deep', 'c.kdh'),
      await touch('tree', 'a..caj'),
      await touch('tree', 'x.CAJ'),
      await touch('tree', 'deep', 'y.Nh'),
    ];
    // These four must stay out: ".caj" only begins with a dot and so has no suffix, ".txt" is not
    // wanted, "caj" has no dot, and "folder.caj" is a folder, which is walked but not itself kept.
    await touch('tree', '.caj');
    await touch('tree', 'notes.txt');
    await touch('tree', 'caj');
    await mkdir(join(dir, 'tree', 'folder.caj'));
    const found = await FileUtil.searchDirFiles(join(dir, 'tree'), ['.caj', '.NH', '.kdh']);
    expect(sorted(found)).toEqual(sorted(want));
  });

  it('keeps every file when no suffixes are given', async () => {
    // "two" and ".hidden" have no scan suffix; they pass because an empty list of suffixes
    // switches the filter off.
    const all = [await touch('t', 'one.txt'), await touch('t', 'sub', 'two'), await touch('t', '.hidden')];
    expect(sorted(await FileUtil.searchDirFiles(join(dir, 't'), []))).toEqual(sorted(all));
  });

  it('gives a folder’s files where the folder stands in its listing', async () => {
    await touch('t', 'a', 'a1.caj');
    await touch('t', 'a', 'a2.caj');
    await touch('t', 'b', 'b1.caj');
    const found = await FileUtil.searchDirFiles(join(dir, 't'), ['.caj']);
    const order = (await fs.readDir(join(dir, 't'))).map((e) => e.name);
    // Position of the folder's first file in the result. If "a" is listed before "b" the positions
    // are 0 and 2, otherwise 1 and 0 for "a" and "b"; read in listing order they must rise.
    const firstOf = (name: string) => found.findIndex((p) => p.includes(`/t/${name}/`));
    // Each subfolder's files come together, in the order the parent listed the subfolders.
    expect(order.map(firstOf)).toEqual([...order.map(firstOf)].sort((x, y) => x - y));
    expect(found.filter((p) => p.includes('/t/a/'))).toHaveLength(2);
  });

  it('follows links to files and folders, skips dangling links and links back up', async () => {
    // Lies outside the scanned tree, so the scan can reach it only through the links.
    const target = await touch('elsewhere', 'linked.caj');
    await touch('elsewhere', 'inner', 'deep.nh');
    await mkdir(join(dir, 'tree'));
    await symlink(target, join(dir, 'tree', 'file-link.caj'));
    await symlink(join(dir, 'elsewhere'), join(dir, 'tree', 'dir-link'));
    await symlink(join(dir, 'nowhere.caj'), join(dir, 'tree', 'dangling.caj'));
    // The real path of this link is the scan root, which is already in the chain of ancestors, so
    // the walk stops there instead of descending again.
    await symlink(join(dir, 'tree'), join(dir, 'tree', 'loop'));
    const found = await FileUtil.searchDirFiles(join(dir, 'tree'), ['.caj', '.nh']);
    // Results carry the path through the link, "tree/dir-link/…", and not the real location under
    // "elsewhere".
    expect(sorted(found)).toEqual(
      sorted([join(dir, 'tree', 'file-link.caj'), join(dir, 'tree', 'dir-link', 'linked.caj'), join(dir, 'tree', 'dir-link', 'inner', 'deep.nh')]),
    );
    expect(errors.some((e) => e.includes('dangling.caj'))).toBe(true);
    expect(errors.some((e) => e.includes('loop') && e.includes('leads back'))).toBe(true);
  });

  it('logs an unreadable folder and goes on with the rest', async () => {
    const kept = [await touch('tree', 'ok', 'a.caj'), await touch('tree', 'b.caj')];
    await touch('tree', 'locked', 'hidden.caj');
    fs.refused.add(join(dir, 'tree', 'locked'));
    expect(sorted(await FileUtil.searchDirFiles(join(dir, 'tree'), ['.caj']))).toEqual(sorted(kept));
    // Comparing the whole array also shows that the refused folder was logged once and nothing
    // else was.
    expect(errors).toEqual([expect.stringContaining(`cannot list ${join(dir, 'tree', 'locked')}`)]);
  });

  it('resolves with nothing for a folder that is missing or not a folder', async () => {
    const file = await touch('plain.caj');
    // Whether the scan fails on resolving the root or on listing it, it logs "cannot list" and
    // gives an empty list instead of rejecting.
    expect(await FileUtil.searchDirFiles(join(dir, 'missing'), ['.caj'])).toEqual([]);
    expect(await FileUtil.searchDirFiles(file, ['.caj'])).toEqual([]);
    // A long message (a long temp path) is logged boxed over several lines: count the messages.
    expect(errors.filter((line) => line.includes('cannot list'))).toHaveLength(2);
  });

  // Only the last dot of the last path segment counts, so the dot in "/dir.caj/file" is ignored,
  // and the case is kept as written.
  it.each([
    ['paper.caj', '.caj'],
    ['paper.CAJ', '.CAJ'],
    ['archive.tar.nh', '.nh'],
    ['.caj', ''],
    ['noext', ''],
    ['/dir.caj/file', ''],
  ])('getScanSuffix(%s) is %j', (name, suffix) => {
    expect(FileUtil.getScanSuffix(name)).toBe(suffix);
  });
});
