/*
 * Checks the log's line format, its splitting at the length limit, the debug switch and secret
 * masking by swapping in a sink that collects lines. LogUtil keeps its state in static fields, so
 * the set-up configures tag, switch and limit again before each test, and the earlier sink goes
 * back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LogUtil, type LogLevel, type LogSink } from './LogUtil';

const HEADER = ' — — — — — — — — — — — — — — — — st — — — — — — — — — — — — — — — —';
const FOOTER = ' — — — — — — — — — — — — — — — — ed — — — — — — — — — — — — — — — —';

describe('LogUtil', () => {
  let lines: { line: string; level: LogLevel }[];
  let previous: LogSink;

  beforeEach(() => {
    lines = [];
    previous = LogUtil.setSink({ write: (line, level) => lines.push({ line, level }) });
    LogUtil.configure({ tag: 'ZARN', debug: false, maxLen: 128 });
  });
  afterEach(() => {
    LogUtil.setSink(previous);
    LogUtil.setDebug(false);
  });

  it('writes a text of exactly 128 characters as one line', () => {
    const text = 'a'.repeat(128);
    LogUtil.e(text);
    expect(lines.map((l) => l.line)).toEqual([`ZARN e  ${text}`]);
  });

  it('frames 129 characters as header, a 128-character piece, a 1-character piece and footer', () => {
    const text = `${'b'.repeat(128)}c`;
    LogUtil.e(text);
    expect(lines.map((l) => l.line)).toEqual([`ZARN e ${HEADER}`, `ZARN e | ${'b'.repeat(128)}`, 'ZARN e | c', `ZARN e ${FOOTER}`]);
  });

  // 127 x plus the emoji make 129 UTF-16 units but 128 code points, so the emoji fits whole in the
  // first chunk and y gets the second. lines[0] is the header, which is why the chunks start at
  // index 1.
  it('never splits a surrogate pair across chunks', () => {
    LogUtil.e(`${'x'.repeat(127)}😀y`);
    expect(lines[1]?.line).toBe(`ZARN e | ${'x'.repeat(127)}😀`);
    expect(lines[2]?.line).toBe('ZARN e | y');
  });

  it('writes "null" for a missing object and honours a caller tag', () => {
    LogUtil.e(null);
    LogUtil.e(undefined, 'NET');
    expect(lines.map((l) => l.line)).toEqual(['ZARN e  null', 'NET e  null']);
  });

  it('writes debug lines only while the switch is on; it starts off', () => {
    LogUtil.d('hidden');
    LogUtil.setDebug(true);
    LogUtil.d('shown');
    expect(lines).toEqual([{ line: 'ZARN d  shown', level: 'd' }]);
  });

  it('survives a sink that throws', () => {
    LogUtil.setSink({
      write: () => {
        throw new Error('sink down');
      },
    });
    expect(() => LogUtil.e('x')).not.toThrow();
  });

  // Eight characters is the longest value hidden completely; at sixteen the first four stay
  // readable.
  it.each([
    ['', ''],
    [null, ''],
    ['short', '****'],
    ['12345678', '****'],
    ['abcdef0123456789', 'abcd****'],
  ])('masks %j as %j', (secret, masked) => {
    expect(LogUtil.mask(secret)).toBe(masked);
  });
});
