/*
 * Checks the pure helpers that turn browser strings and bytes into values the port understands:
 * user agents, locale tags, UUIDs, MIME types, network types, file names and base64. Most cases
 * are tables of input and expected output, so a new case is one more row. The UUID case is the
 * exception, since it alters the global crypto object and has to restore it.
 */
import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64 } from './base64';
import { isUuid, mimeTypeOf, parseLocaleTag, parseUserAgent, randomUuid } from './browserFacts';
import { connectionTypeOf } from './WebNetworkState';
import { safeFileName } from './WebFilePicker';

describe('parseUserAgent', () => {
  // Several rows hold more than one browser or system token, so they pin the match order: the Edge
  // string also contains Chrome/120, and the Android one also says Linux. The curl row covers both
  // fallbacks.
  it.each([
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.6478.126 Safari/537.36', 'Chrome 126', 'Linux'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/125.0.0.0 Mobile Safari/537.36', 'Chrome 125', 'Android 14'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4.1 Mobile/15E148 Safari/604.1', 'Safari 17', 'iOS 17.4.1'],
    ['Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/120.0.6099.119 Mobile/15E148 Safari/604.1', 'Chrome 120', 'iPadOS 16.6'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.1 Safari/605.1.15', 'Safari 17', 'macOS 10.15.7'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36 Edg/120.0.2210.91', 'Edge 120', 'Windows 10'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:128.0) Gecko/20100101 Firefox/128.0', 'Firefox 128', 'Windows 10'],
    ['curl/8.0', 'Browser', null],
  ])('%s', (ua, browser, os) => {
    expect(parseUserAgent(ua)).toEqual({ browser, os });
  });
});

describe('parseLocaleTag', () => {
  // The empty, undefined and '%%%' rows all end at "en" with no script or region.
  it.each([
    ['zh-CN', 'zh', null, 'CN'],
    ['zh-Hans-CN', 'zh', 'Hans', 'CN'],
    ['zh-TW', 'zh', null, 'TW'],
    ['en_US', 'en', null, 'US'],
    ['fr', 'fr', null, null],
    ['', 'en', null, null],
    [undefined, 'en', null, null],
    ['%%%', 'en', null, null],
  ])('%s', (tag, languageCode, scriptCode, countryCode) => {
    expect(parseLocaleTag(tag)).toEqual({ languageCode, scriptCode, countryCode });
  });
});

describe('small browser helpers', () => {
  it('makes version 4 UUIDs, also without crypto.randomUUID', () => {
    const saved = crypto.randomUUID;
    const ids = new Set([randomUuid()]);
    // Shadowing the method with undefined forces the getRandomValues path. The property must stay
    // configurable, or the finally block could not define it again.
    Object.defineProperty(crypto, 'randomUUID', { value: undefined, configurable: true });
    try {
      for (let i = 0; i < 50; i++) ids.add(randomUuid());
    } finally {
      Object.defineProperty(crypto, 'randomUUID', { value: saved, configurable: true });
    }
    // One id from the first call plus 50 from the loop; a smaller set would mean a duplicate.
    expect(ids.size).toBe(51);
    for (const id of ids) {
      expect(isUuid(id)).toBe(true);
      // Index 14 opens the third group (8 + 1 + 4 + 1) and holds the version; index 19 opens the
      // fourth and holds the variant.
      expect(id[14]).toBe('4');
      expect('89ab').toContain(id[19]);
    }
    expect(isUuid('not-a-uuid')).toBe(false);
  });

  it.each([
    ['paper.PDF', 'application/pdf'],
    ['a.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['thesis.caj', 'application/octet-stream'],
    ['.pdf', 'application/octet-stream'],
    ['noext', 'application/octet-stream'],
  ])('MIME type of %s', (name, type) => {
    expect(mimeTypeOf(name)).toBe(type);
  });

  // Being offline wins over whatever type is given, and a missing or unlisted type becomes
  // 'other'.
  it.each([
    [false, 'wifi', 'none'],
    [true, 'wifi', 'wifi'],
    [true, 'cellular', 'mobile'],
    [true, 'ethernet', 'ethernet'],
    [true, undefined, 'other'],
    [true, 'bluetooth', 'other'],
  ] as const)('online %s with type %s is %s', (online, type, expected) => {
    expect(connectionTypeOf(online, type)).toBe(expected);
  });

  it.each([
    ['论文.caj', '论文.caj'],
    ['../../etc/passwd', '.._.._etc_passwd'],
    ['a\\b', 'a_b'],
    ['..', 'file'],
    ['  ', 'file'],
  ])('picked name %j is stored as %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });

  it('round-trips bytes through base64, large arrays included', () => {
    // Longer than one fromCharCode slice.
    const bytes = new Uint8Array(70_000).map((_, i) => (i * 7) & 0xff);
    // 70,000 bytes make slices of 32,768, 32,768 and 4,464. Comparing with Buffer shows that the
    // slice borders leave no padding inside the text.
    const text = bytesToBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(Buffer.from(base64ToBytes(text)).equals(Buffer.from(bytes))).toBe(true);
    expect(() => base64ToBytes('**')).toThrow();
  });
});
