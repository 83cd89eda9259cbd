/**
 * The words of one language for relative times. `n` is always a whole number, already rounded.
 * Empty prefix or suffix parts are left out when a text is put together.
 */
export interface TimeagoMessages {
  readonly prefixAgo: string;
  readonly suffixAgo: string;
  /** Put between the prefix, the text and the suffix. */
  readonly wordSeparator: string;
  lessThanOneMinute(): string;
  aboutAMinute(): string;
  minutes(n: number): string;
  aboutAnHour(): string;
  hours(n: number): string;
  /** Between 24 and 48 hours; `hours` is the rounded hour count. */
  aDay(hours: number): string;
  days(n: number): string;
  aboutAMonth(): string;
  months(n: number): string;
  aboutAYear(): string;
  years(n: number): string;
}

export const ZH_MESSAGES: TimeagoMessages = Object.freeze({
  prefixAgo: '',
  suffixAgo: '前',
  wordSeparator: '',
  lessThanOneMinute: () => '1分钟内',
  aboutAMinute: () => '约1分钟',
  minutes: (n: number) => `${n}分`,
  aboutAnHour: () => '约1小时',
  hours: (n: number) => `约${n}小时`,
  aDay: () => '约1天',
  days: (n: number) => `约${n}日`,
  aboutAMonth: () => '约1个月',
  months: (n: number) => `约${n}月`,
  aboutAYear: () => '约1年',
  years: (n: number) => `约${n}年`,
});

/** The short English forms ("5m", "30h", "2d"). */
export const EN_MESSAGES: TimeagoMessages = Object.freeze({
  prefixAgo: '',
  suffixAgo: '',
  wordSeparator: ' ',
  lessThanOneMinute: () => 'now',
  aboutAMinute: () => '1m',
  minutes: (n: number) => `${n}m`,
  aboutAnHour: () => '~1h',
  hours: (n: number) => `${n}h`,
  aDay: (hours: number) => `${hours}h`,
  days: (n: number) => `${n}d`,
  aboutAMonth: () => '~1mo',
  months: (n: number) => `${n}mo`,
  aboutAYear: () => '~1y',
  years: (n: number) => `${n}y`,
});
