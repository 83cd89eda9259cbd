/*
 * Checks the functions that turn what Capacitor plugins return or reject with into the platform
 * ports' own codes and values. Tables of plugin codes and messages run through the file-system,
 * SQLite, download and network mappers, and single tests cover blob parameters, file URIs and
 * cancellations. The functions are called directly with hand-made errors and rows, so no plugin or
 * device is needed. A changed regular expression or a reordered pattern in the mappers shows up
 * here as a wrong code.
 */
import { describe, expect, it } from 'vitest';
import { SqlError } from '@zarn/base/platform';
import { connectionTypeFromStatus } from './CapacitorNetworkState';
import { downloadFailureOf } from './CapacitorDownloader';
import { fromBridgeRow, toBridgeParams } from './CapacitorSqlDatabaseFactory';
import { fileUri, pathFromUri } from './nativePaths';
import { fileSystemCodeOf, isCancellation, toSqlError } from './pluginErrors';

/**
 * Puts `code` on a real Error, so the mapper finds both the code and the message it may fall back
 * on.
 */
const pluginError = (code: string, message: string) => Object.assign(new Error(message), { code });

describe('Filesystem plugin errors', () => {
  // A known code decides first. 0009 covers two cases, so its wording picks EISDIR or ENOTDIR.
  // 0013 has no case of its own and falls through to the word patterns, where "disk full" matches
  // none and gives EIO. Rows with an empty code test those patterns alone.
  it.each([
    ['OS-PLUG-FILE-0008', "'stat' failed because file at '/x' does not exist.", 'ENOENT'],
    ['OS-PLUG-FILE-0011', 'Missing parent directory – possibly recursive=false was passed', 'ENOENT'],
    ['OS-PLUG-FILE-0010', "Directory at '/x' already exists, cannot be overwritten.", 'EEXIST'],
    ['OS-PLUG-FILE-0012', 'Cannot delete directory with children; received recursive=false', 'ENOTEMPTY'],
    ['OS-PLUG-FILE-0007', 'Unable to do file operation, user denied permission request.', 'EACCES'],
    ['OS-PLUG-FILE-0009', "'readFile' not supported for directories.", 'EISDIR'],
    ['OS-PLUG-FILE-0009', "'readdir' not supported for files, only directories are supported.", 'ENOTDIR'],
    ['OS-PLUG-FILE-0013', "'copy' failed with: disk full", 'EIO'],
    ['', 'File does not exist.', 'ENOENT'],
    ['', 'Parent directory must exist', 'ENOENT'],
    ['', 'Folder is not empty.', 'ENOTEMPTY'],
  ])('%s %s → %s', (code, message, expected) => {
    expect(fileSystemCodeOf(pluginError(code, message))).toBe(expected);
  });
});

describe('SQLite plugin errors', () => {
  // The specific constraint patterns must stay ahead of the general "constraint failed", or the
  // first three rows would all become plain SQLITE_CONSTRAINT. The syntax error matches no pattern
  // and gets the default SQLITE_ERROR.
  it.each([
    ['Run: run: UNIQUE constraint failed: t.path', 'SQLITE_CONSTRAINT_UNIQUE', true],
    ['run: NOT NULL constraint failed: t.path', 'SQLITE_CONSTRAINT_NOTNULL', true],
    ['FOREIGN KEY constraint failed', 'SQLITE_CONSTRAINT_FOREIGNKEY', true],
    ['Query: near "SELEC": syntax error', 'SQLITE_ERROR', false],
    ['Open: unable to open database file', 'SQLITE_CANTOPEN', false],
    ['database is locked', 'SQLITE_BUSY', false],
  ])('%s → %s', (message, code, constraint) => {
    const e = toSqlError(new Error(message));
    expect(e).toBeInstanceOf(SqlError);
    // The message is kept whole, the plugin's prefix included.
    expect(e).toMatchObject({ code, message, isConstraint: constraint });
  });

  it('sends blobs as byte arrays and reads them back as Uint8Array', () => {
    expect(toBridgeParams(["it's", 3, 5n, new Uint8Array([1, 255]), null, undefined])).toEqual(["it's", 3, 5, [1, 255], null, null]);
    // 2^60 is above Number.MAX_SAFE_INTEGER (2^53 − 1), so it is refused, while 5n simply becomes
    // 5.
    expect(() => toBridgeParams([2n ** 60n])).toThrow(SqlError);
    expect(() => toBridgeParams([false as unknown as number])).toThrow(/parameter 1/);
    expect(fromBridgeRow({ id: 1, path: '/a', data: [1, 2], none: null })).toEqual({ id: 1, path: '/a', data: new Uint8Array([1, 2]), none: null });
  });
});

describe('other plugin answers', () => {
  // The first two rows share one plugin code, so only the HTTP status can tell a redirect from a
  // plain bad status.
  it.each([
    [{ httpStatus: 302, code: 'OS-PLUG-FLTR-0010' }, { reason: 'redirect', status: 302 }],
    [{ httpStatus: 404, code: 'OS-PLUG-FLTR-0010' }, { reason: 'status', status: 404 }],
    [{ code: 'OS-PLUG-FLTR-0008', message: 'Failed to connect to server.' }, { reason: 'network' }],
    [{ code: 'OS-PLUG-FLTR-0011', message: 'The operation failed with an error - timeout' }, { reason: 'timeout' }],
    [{ code: 'OS-PLUG-FLTR-0006', message: 'denied' }, { reason: 'file' }],
  ])('a transfer failing with %j is %j', (data, expected) => {
    expect(downloadFailureOf(Object.assign(new Error('transfer failed'), { data }))).toEqual(expected);
  });

  // `connected: false` wins over the connection type: the first row still names wifi but counts as
  // none.
  it.each([
    [{ connected: false, connectionType: 'wifi' }, 'none'],
    [{ connected: true, connectionType: 'wifi' }, 'wifi'],
    [{ connected: true, connectionType: 'cellular' }, 'mobile'],
    [{ connected: true, connectionType: 'unknown' }, 'other'],
  ] as const)('network status %j is %s', (status, type) => {
    expect(connectionTypeFromStatus(status)).toBe(type);
  });

  it('turns file URIs into paths and back, percent-encoding included', () => {
    expect(pathFromUri('file:///data/user/0/com.velloran.app/files')).toBe('/data/user/0/com.velloran.app/files');
    expect(pathFromUri('file:///var/mobile/Containers/Data/Application/X/Documents/')).toBe('/var/mobile/Containers/Data/Application/X/Documents');
    expect(pathFromUri('file:///a/my%20paper%23.pdf')).toBe('/a/my paper#.pdf');
    // The "#" must be encoded as %23, since a bare one would start a URL fragment and cut the path
    // short.
    expect(fileUri('/a/my paper#.pdf')).toBe('file:///a/my%20paper%23.pdf');
    expect(pathFromUri(fileUri('/storage/emulated/0/论文.caj'))).toBe('/storage/emulated/0/论文.caj');
    expect(() => pathFromUri('content://media/1')).toThrow(/not a file URI/);
  });

  it('tells a cancelled sheet from a failure', () => {
    expect(isCancellation(new Error('Share canceled'))).toBe(true);
    expect(isCancellation(new Error('No app to share with'))).toBe(false);
  });
});
