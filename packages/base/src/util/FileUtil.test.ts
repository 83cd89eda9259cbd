/*
 * Checks the file helpers in two groups: size texts and name handling, which need no adapters, and
 * then copying and path decoding, which find theirs in the registry. The second group works with a
 * new temporary directory and a reset registry for each test, and silences the log, since a failed
 * decode writes an error line.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { registry, resetRegistry } from '@zarn/kit';
import { NodeFileSystem } from '@zarn/platform/node';
import { SimDeviceInfo } from '@zarn/platform/sim';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DeviceInfo } from '../platform/DeviceInfo';
import { FileSystem } from '../platform/FileSystem';
import { FileUtil } from './FileUtil';
import { LogUtil, type LogSink } from './LogUtil';

describe('FileUtil', () => {
  describe('getFileSizeStr', () => {
    // A value moves to the next unit only above 900: 900 stays in bytes, while 901 / 1024 = 0.8799
    // is shown as "0.88 KB". GB is the last unit, so 2000 GB is not divided further.
    it.each([
      [null, '0B'],
      [undefined, '0B'],
      [0, '0.0 B'],
      [512, '512.0 B'],
      [900, '900.0 B'],
      [901, '0.88 KB'],
      [1000, '0.98 KB'],
      [1536, '1.5 KB'],
      [1024 * 1024, '1.0 MB'],
      [5 * 1024 ** 3, '5.0 GB'],
      [2000 * 1024 ** 3, '2000.0 GB'],
      [1234567, '1.18 MB'],
    ])('%s bytes → %s', (bytes, text) => {
      expect(FileUtil.getFileSizeStr(bytes)).toBe(text);
    });
  });

  describe('names and suffixes', () => {
    // Only the base name is searched for a dot, so "b.dir" gives "paper" no suffix, and only the
    // last extension is cut from "archive.tar.gz".
    it.each([
      ['/a/b/paper.CAJ', '.CAJ', 'CAJ', 'paper'],
      ['/a/b.dir/paper', '', '', 'paper'],
      ['/a/archive.tar.gz', '.gz', 'gz', 'archive.tar'],
      ['relative.pdf', '.pdf', 'pdf', 'relative'],
    ])('%s has suffix %s', (path, withDot, withoutDot, bare) => {
      expect(FileUtil.getSuffixWithDot(path)).toBe(withDot);
      expect(FileUtil.getSuffixWithoutDot(path)).toBe(withoutDot);
      expect(FileUtil.getFileNameWithoutSuffix(path)).toBe(bare);
    });

    // The last extension decides, in either case: "a.pdf.tmp" is no PDF, and "/pdf" has no dot at
    // all.
    it.each([
      ['A.PDF', true, false],
      ['a.pdf.tmp', false, false],
      ['x.JPEG', false, true],
      ['y.bmp', false, true],
      ['', false, false],
      ['/pdf', false, false],
    ])('%s: isPDF %s, isImage %s', (path, pdf, image) => {
      expect(FileUtil.isPDF(path)).toBe(pdf);
      expect(FileUtil.isImage(path)).toBe(image);
    });

    // A leading dot is allowed; only the exact names "." and ".." are refused, along with empty
    // names, separators and NUL.
    it.each([
      ['paper.pdf', true],
      ['.hidden', true],
      ['', false],
      ['.', false],
      ['..', false],
      ['a\\b', false],
      ['a\0b', false],
    ])('%j is a safe file name: %s', (name, safe) => {
      expect(FileUtil.isSafeFileName(name)).toBe(safe);
    });

    it('joins only safe names, logging a refusal', () => {
      const lines: string[] = [];
      // Keeps lines of every level. The `finally` below restores the old sink even when an
      // expectation throws.
      const previous = LogUtil.setSink({ write: (line) => lines.push(line) } satisfies LogSink);
      try {
        expect(FileUtil.joinSafe('/d', 'x.pdf')).toBe('/d/x.pdf');
        expect(FileUtil.joinSafe('/d', '..')).toBeNull();
        expect(lines.join('\n')).toMatch(/refused/);
      } finally {
        LogUtil.setSink(previous);
      }
    });
  });

  describe('with a device', () => {
    let dir: string;
    let previousSink: LogSink;
    beforeEach(async () => {
      previousSink = LogUtil.setSink({ write: () => {} });
      dir = await mkdtemp(join(tmpdir(), 'velloran-fileutil-'));
      // Also drops the `DeviceInfo` that a decoding row registered, so no platform carries over to
      // the next test.
      resetRegistry();
      registry().put(FileSystem, new NodeFileSystem({ baseDir: dir }));
    });
    afterEach(async () => {
      LogUtil.setSink(previousSink);
      await rm(dir, { recursive: true, force: true });
    });

    it('copyFile replaces a file at the target', async () => {
      await writeFile(join(dir, 'src.pdf'), 'new content');
      // Longer than the new content, so a copy that merely wrote over the start would leave a
      // visible tail.
      await writeFile(join(dir, 'dst.pdf'), 'an older and longer content');
      expect(await FileUtil.copyFile(join(dir, 'src.pdf'), join(dir, 'dst.pdf'))).toBe(join(dir, 'dst.pdf'));
      expect(await readFile(join(dir, 'dst.pdf'), 'utf8')).toBe('new content');
      // `copyFile` catches nothing, so the error for the missing source reaches the caller.
      await expect(FileUtil.copyFile(join(dir, 'missing.pdf'), join(dir, 'x.pdf'))).rejects.toThrow();
    });

    it.each([
      ['ios', 'file:///var/mobile/Documents/%E8%AE%BA%E6%96%87.caj', '/var/mobile/Documents/论文.caj'],
      ['ios', 'file:///a%20b/file://x', '/a b/file://x'],
      ['ios', 'file:///bad%E0%A4%A', 'file:///bad%E0%A4%A'],
      ['ios', '/no/scheme%20here', '/no/scheme%20here'],
      ['android', 'file:///a%20b', 'file:///a%20b'],
    ] as const)('decodeFilePath on %s: %s', (platform, text, path) => {
      registry().put(DeviceInfo, new SimDeviceInfo(platform));
      expect(FileUtil.decodeFilePath(text)).toBe(path);
    });
  });
});
