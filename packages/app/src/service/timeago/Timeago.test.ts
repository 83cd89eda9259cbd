/*
 * Checks the text `Timeago` gives on both sides of its thresholds, and which language
 * `setupTimeago` leaves as the default. The first suite registers both languages and names one in
 * each text check; the second starts with English alone and varies the app locale before set-up.
 * Both work on static state shared by the whole process, so each test must leave it reset.
 */
import { Translations } from '@zarn/base';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Timeago } from './Timeago';
import { setupTimeago } from './setupTimeago';

const NOW = Date.UTC(2024, 2, 7, 9, 5, 3);
const S = 1000;
const M = 60 * S;
const H = 60 * M;
const D = 24 * H;

const ago = (ms: number, locale: string) => Timeago.format(NOW - ms, { locale, clock: NOW });

// Without this, the Chinese texts registered by the first suite would still be there when the
// second expects English only.
afterEach(() => {
  Timeago.reset();
  Translations.reset();
});

describe('relative time', () => {
  // An explicit null keeps the default parameter from reading the app locale: both languages are
  // registered and English stays the default.
  beforeEach(() => setupTimeago(null));

  // [elapsed, Chinese, English]
  it.each([
    ['20 seconds', 20 * S, '1分钟内前', 'now'],
    ['44.9 seconds', 44.9 * S, '1分钟内前', 'now'],
    ['45 seconds', 45 * S, '约1分钟前', '1m'],
    ['89 seconds', 89 * S, '约1分钟前', '1m'],
    ['90 seconds', 90 * S, '2分前', '2m'],
    ['5 minutes', 5 * M, '5分前', '5m'],
    ['2.5 minutes (half rounds up)', 2.5 * M, '3分前', '3m'],
    ['44.5 minutes', 44.5 * M, '45分前', '45m'],
    ['45 minutes', 45 * M, '约1小时前', '~1h'],
    ['89 minutes', 89 * M, '约1小时前', '~1h'],
    ['100 minutes', 100 * M, '约2小时前', '2h'],
    ['2.5 hours', 2.5 * H, '约3小时前', '3h'],
    ['23 hours', 23 * H, '约23小时前', '23h'],
    ['24 hours', 24 * H, '约1天前', '24h'],
    ['30 hours', 30 * H, '约1天前', '30h'],
    ['47 hours', 47 * H, '约1天前', '47h'],
    ['47.6 hours', 47.6 * H, '约1天前', '48h'],
    ['48 hours', 48 * H, '约2日前', '2d'],
    ['29 days', 29 * D, '约29日前', '29d'],
    ['30 days', 30 * D, '约1个月前', '~1mo'],
    ['59 days', 59 * D, '约1个月前', '~1mo'],
    ['75 days (2.5 months)', 75 * D, '约3月前', '3mo'],
    ['364 days', 364 * D, '约12月前', '12mo'],
    ['365 days', 365 * D, '约1年前', '~1y'],
    ['729 days', 729 * D, '约1年前', '~1y'],
    ['730 days', 730 * D, '约2年前', '2y'],
    ['912.5 days (2.5 years)', 912.5 * D, '约3年前', '3y'],
  ])('%s ago', (_name, elapsed, zh, en) => {
    // At 47.6 hours the rule below 48 hours still holds, but the count passed on is already
    // rounded to 48: Chinese ignores it ("约1天"), English prints "48h".
    expect(ago(elapsed, 'zh')).toBe(zh);
    expect(ago(elapsed, 'en')).toBe(en);
  });

  // The negative elapsed time is raised to 0 seconds, which meets the first rule.
  it('reads a moment later than now as less than one minute', () => {
    expect(ago(-3 * D, 'zh')).toBe('1分钟内前');
    expect(ago(-3 * D, 'en')).toBe('now');
  });

  it('reads an unknown language in English and refuses a moment that is no time', () => {
    expect(ago(5 * M, 'fr')).toBe('5m');
    expect(() => Timeago.format(Number.NaN, { clock: NOW })).toThrow(RangeError);
  });
});

describe('setupTimeago', () => {
  const install = (locale: string) =>
    Translations.install({ set: { en_US: {}, zh_CN: {} }, locale: Translations.parseLocale(locale), supportedLocales: ['en_US', 'zh_CN'], fallbackLocale: 'en_US' });

  it('before set-up only English exists', () => {
    expect(Timeago.format(NOW - 5 * M, { clock: NOW })).toBe('5m');
    expect(ago(5 * M, 'zh')).toBe('5m');
  });

  it.each([
    ['zh-CN', '5分前'],
    ['zh-TW', '5分前'],
    ['en-US', '5m'],
    ['fr-FR', '5m'],
  ])('takes the language of the app locale %s as the default', (locale, text) => {
    // Must come before `setupTimeago`, which reads the current locale at the moment it is called.
    install(locale);
    setupTimeago();
    expect(Timeago.format(NOW - 5 * M, { clock: NOW })).toBe(text);
  });

  it('keeps English without a current language', () => {
    setupTimeago();
    // Checked directly because "5m" alone would also come out with an unregistered default.
    expect(Timeago.defaultLocale).toBe('en');
    expect(Timeago.format(NOW - 5 * M, { clock: NOW })).toBe('5m');
  });

  it('fixes the default at set-up: a later change of language does not move it', () => {
    install('zh-CN');
    setupTimeago();
    install('en-US');
    // 30 hours tells the languages apart: English would give "30h".
    expect(Timeago.format(NOW - 30 * H, { clock: NOW })).toBe('约1天前');
  });
});
