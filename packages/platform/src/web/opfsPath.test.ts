/*
 * Pins down the path rules and error mapping of the OPFS helpers: which paths split into segments,
 * which are refused, and which port code each browser error name becomes.
 */
import { describe, expect, it } from 'vitest';
import { FileSystemError } from '@zarn/base/platform';
import { joinPath, splitPath, toFileSystemError } from './opfsPath';

/**
 * A plain Error with its name replaced is enough, because the mapping reads the name and never
 * checks for DOMException.
 */
const domError = (name: string) => Object.assign(new Error(`${name} happened`), { name });

describe('OPFS paths', () => {
  it('splits absolute paths into segments and joins them back', () => {
    expect(splitPath('/')).toEqual([]);
    expect(splitPath('/documents/shared/论文.caj')).toEqual(['documents', 'shared', '论文.caj']);
    expect(joinPath(splitPath('/a/b'))).toBe('/a/b');
    expect(joinPath([])).toBe('/');
  });

  it.each(['relative', '', '/a//b', '/a/', '/a/./b', '/a/../b', '/a\\b', '/a\0b'])('refuses %j with ENOENT', (path) => {
    expect(() => splitPath(path)).toThrow(FileSystemError);
    // toThrow checks only the class, so a second call catches the error to read its code.
    try {
      splitPath(path);
    } catch (e) {
      expect((e as FileSystemError).code).toBe('ENOENT');
    }
  });

  // The middle column matters only for TypeMismatchError; QuotaExceededError has no mapping and
  // falls back to EIO.
  it.each([
    ['NotFoundError', 'ENOTDIR', 'ENOENT'],
    ['TypeMismatchError', 'ENOTDIR', 'ENOTDIR'],
    ['TypeMismatchError', 'EISDIR', 'EISDIR'],
    ['InvalidModificationError', 'ENOTDIR', 'ENOTEMPTY'],
    ['NotAllowedError', 'ENOTDIR', 'EACCES'],
    ['NoModificationAllowedError', 'ENOTDIR', 'EACCES'],
    ['QuotaExceededError', 'ENOTDIR', 'EIO'],
  ] as const)('maps %s (a type mismatch meaning %s) to %s', (name, mismatch, code) => {
    const e = toFileSystemError(domError(name), '/x', mismatch);
    expect(e).toBeInstanceOf(FileSystemError);
    expect(e).toMatchObject({ code, path: '/x' });
    expect(e.message).toContain(name);
  });
});
