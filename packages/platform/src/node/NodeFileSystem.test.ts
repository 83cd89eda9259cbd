/*
 * Runs the shared file-system contract against NodeFileSystem, then checks what is particular to
 * this adapter: where its well-known directories lie, the posed external root and the check on the
 * base directory. Real temporary directories are used and removed afterwards.
 */
import { mkdtemp, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fileSystemContract } from '../contract/FileSystem.contract';
import { NodeFileSystem } from './NodeFileSystem';

fileSystemContract('NodeFileSystem', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'velloran-fs-'));
  // The contract's files go to `scratch`, a sibling of the adapter's `app` base, so the well-known
  // directories never show up among them.
  const root = join(dir, 'scratch');
  const fs = new NodeFileSystem({ baseDir: join(dir, 'app') });
  await fs.mkdir(root);
  return { fs, root, symlink: (target, link) => symlink(target, link), cleanup: () => rm(dir, { recursive: true, force: true }) };
});

describe('NodeFileSystem', () => {
  it('roots the well-known directories at its base and poses an external root when told', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'velloran-fs-'));
    try {
      const fs = new NodeFileSystem({ baseDir: dir, externalStorageRoot: '/storage/emulated/0' });
      expect(await fs.documentsDir()).toBe(join(dir, 'documents'));
      expect(await fs.temporaryDir()).toBe(join(dir, 'tmp'));
      expect(await fs.databasesDir()).toBe(join(dir, 'databases'));
      expect(await fs.externalStorageRoot()).toBe('/storage/emulated/0');
      // Left out, the option gives null, the answer for a platform without external storage.
      expect(await new NodeFileSystem({ baseDir: dir }).externalStorageRoot()).toBeNull();
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('refuses a relative base directory', () => {
    // The constructor throws, so a bad base is reported before any file operation runs.
    expect(() => new NodeFileSystem({ baseDir: 'relative' })).toThrow(/absolute/);
  });
});
