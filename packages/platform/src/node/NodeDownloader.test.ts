/*
 * Runs the shared downloader contract against NodeDownloader. The downloader and the tests use one
 * NodeFileSystem on a fresh base directory, so cleanup removes whatever they wrote by deleting
 * that directory.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { downloaderContract } from '../contract/Downloader.contract';
import { NodeDownloader } from './NodeDownloader';
import { NodeFileSystem } from './NodeFileSystem';

downloaderContract('NodeDownloader', async () => {
  const base = await mkdtemp(join(tmpdir(), 'velloran-dl-'));
  const fs = new NodeFileSystem({ baseDir: base });
  const dir = await fs.temporaryDir();
  return { downloader: new NodeDownloader(fs), fs, dir, cleanup: () => rm(base, { recursive: true, force: true }) };
});
