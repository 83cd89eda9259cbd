import { EN_MESSAGES, type TimeagoMessages } from './TimeagoMessages';

export interface TimeagoFormatOptions {
  /** A registered language code; the default language when missing. */
  readonly locale?: string;
  /** "Now", ms since the epoch; the wall clock when missing. */
  readonly clock?: number;
}

/** Whole number nearest to `x`, halves away from zero (2.5 → 3, -2.5 → -3). */
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/**
 * Relative times ("5分前", "30h") in the registered languages. The thresholds are our own table;
 * a moment later than now reads as less than one minute ago. A language that was never
 * registered reads in English, as does the default until it is set.
 */
export class Timeago {
  static readonly FALLBACK_LOCALE = 'en';

  private static messages = new Map<string, TimeagoMessages>([[Timeago.FALLBACK_LOCALE, EN_MESSAGES]]);
  private static _defaultLocale: string = Timeago.FALLBACK_LOCALE;

  private constructor() {}

  static setLocaleMessages(locale: string, messages: TimeagoMessages): void {
    Timeago.messages.set(locale, messages);
  }

  static setDefaultLocale(locale: string): void {
    Timeago._defaultLocale = locale;
  }

  static get defaultLocale(): string {
    return Timeago._defaultLocale;
  }

  /** Back to English only, English as the default (tests). */
  static reset(): void {
    Timeago.messages = new Map([[Timeago.FALLBACK_LOCALE, EN_MESSAGES]]);
    Timeago._defaultLocale = Timeago.FALLBACK_LOCALE;
  }

  /**
   * The time from `moment` (ms since the epoch) to now as text. Throws `RangeError` for a moment
   * or clock that is not a finite number.
   */
  static format(moment: number, options: TimeagoFormatOptions = {}): string {
    const clock = options.clock ?? Date.now();
    if (!Number.isFinite(moment) || !Number.isFinite(clock)) {
      throw new RangeError(`relative time of ${String(moment)} at ${String(clock)}: not a time`);
    }
    const locale = options.locale ?? Timeago._defaultLocale;
    const m = Timeago.messages.get(locale) ?? Timeago.messages.get(Timeago.FALLBACK_LOCALE) ?? EN_MESSAGES;
    const text = Timeago.text(Math.max(0, (clock - moment) / 1000), m);
    return [m.prefixAgo, text, m.suffixAgo].filter((part) => part !== '').join(m.wordSeparator);
  }

  /** The first rule that holds for `seconds` elapsed. */
  private static text(seconds: number, m: TimeagoMessages): string {
    const minutes = seconds / 60;
    const hours = minutes / 60;
    const days = hours / 24;
    const months = days / 30;
    const years = days / 365;
    if (seconds < 45) return m.lessThanOneMinute();
    if (seconds < 90) return m.aboutAMinute();
    if (minutes < 45) return m.minutes(roundHalfAway(minutes));
    if (minutes < 90) return m.aboutAnHour();
    if (hours < 24) return m.hours(roundHalfAway(hours));
    if (hours < 48) return m.aDay(roundHalfAway(hours));
    if (days < 30) return m.days(roundHalfAway(days));
    if (days < 60) return m.aboutAMonth();
    if (days < 365) return m.months(roundHalfAway(months));
    if (years < 2) return m.aboutAYear();
    return m.years(roundHalfAway(years));
  }
}
