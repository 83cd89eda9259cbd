/** The texts of one language: translation key → text. */
export type TranslationTable = Readonly<Record<string, string>>;

/** Locale key ("zh_CN", "en_US") → the table of that locale. */
export type TranslationSet = Readonly<Record<string, TranslationTable>>;

/** The locale texts are looked up for: a language code and, when known, a country code. */
export interface AppLocale {
  /** Lower-case ISO 639 code ("zh", "en"). */
  readonly languageCode: string;
  /** Upper-case ISO 3166 code ("CN", "TW"), or null. */
  readonly countryCode: string | null;
}

export interface TranslationConfig {
  readonly set: TranslationSet;
  /** The device's locale; null: none known, every key shows itself. */
  readonly locale: AppLocale | null;
  /** The locale keys the app speaks, for the frame (document language, formats). */
  readonly supportedLocales: readonly string[];
  /** The table used when the current locale has no text for a key. */
  readonly fallbackLocale: string;
}

const EMPTY: TranslationConfig = { set: {}, locale: null, supportedLocales: [], fallbackLocale: 'en_US' };

/**
 * The installed translations and the lookup every screen uses. Texts are looked up when drawn, so
 * `install` with another locale changes what the next redraw shows.
 */
export class Translations {
  private static config: TranslationConfig = EMPTY;

  private constructor() {}

  /**
   * Adds every entry of `app` to the table of `base` with the same locale key, for the locale keys
   * both sets hold; an app entry replaces a base entry with the same key. Locale keys only one set
   * holds are left out, as neither table would be whole for them.
   */
  static merge(base: TranslationSet, app: TranslationSet): TranslationSet {
    const out: Record<string, TranslationTable> = {};
    for (const [locale, table] of Object.entries(base)) {
      const extra = app[locale];
      if (extra) out[locale] = Object.freeze({ ...table, ...extra });
    }
    return Object.freeze(out);
  }

  static install(config: TranslationConfig): void {
    Translations.config = config;
  }

  /** Forgets the installed translations (tests). */
  static reset(): void {
    Translations.config = EMPTY;
  }

  static get locale(): AppLocale | null {
    return Translations.config.locale;
  }

  static get supportedLocales(): readonly string[] {
    return Translations.config.supportedLocales;
  }

  /**
   * The locale key of the supported table the current locale reads from: its exact table, else one
   * of the same language, else the fallback ("zh_TW" → "zh_CN", "fr_FR" → "en_US").
   */
  static get resolvedLocale(): string {
    const { locale, set, fallbackLocale } = Translations.config;
    if (!locale) return fallbackLocale;
    const exact = Translations.localeKey(locale);
    if (set[exact]) return exact;
    const sameLanguage = Object.keys(set).find((k) => Translations.languageOf(k) === locale.languageCode);
    return sameLanguage ?? fallbackLocale;
  }

  /**
   * The text of `key`: with no current locale the key itself; else the table of the exact locale,
   * then a table of the same language, then the fallback table; a key none of them holds shows itself.
   */
  static tr(key: string): string {
    const { locale, set, fallbackLocale } = Translations.config;
    if (!locale) return key;
    const exact = set[Translations.localeKey(locale)];
    if (exact && Object.hasOwn(exact, key)) return exact[key] as string;
    for (const [localeKey, table] of Object.entries(set)) {
      if (Translations.languageOf(localeKey) === locale.languageCode && Object.hasOwn(table, key)) return table[key] as string;
    }
    const fallback = set[fallbackLocale];
    if (fallback && Object.hasOwn(fallback, key)) return fallback[key] as string;
    return key;
  }

  /** The text of `key` if any table the lookup reaches holds it, else undefined. */
  static lookup(key: string): string | undefined {
    const text = Translations.tr(key);
    return text === key && !Translations.holds(key) ? undefined : text;
  }

  /** Replaces each "{name}" placeholder by its value, as plain text. */
  static fill(text: string, values: Readonly<Record<string, string | number>>): string {
    let out = text;
    for (const [name, value] of Object.entries(values)) out = out.split(`{${name}}`).join(String(value));
    return out;
  }

  /**
   * Reads a platform locale: BCP 47 text ("zh-Hant-TW", "en_US") or the parts a device reports
   * (a language code that may carry a script, "zh_Hans"). Null when there is no language.
   */
  static parseLocale(value: string | { languageCode: string; countryCode: string | null } | null | undefined): AppLocale | null {
    if (!value) return null;
    const text = typeof value === 'string' ? value : value.countryCode ? `${value.languageCode}-${value.countryCode}` : value.languageCode;
    const parts = text.trim().split(/[-_]/).filter((p) => p !== '');
    const language = parts[0]?.toLowerCase();
    if (!language || !/^[a-z]{2,8}$/.test(language)) return null;
    // The region is the first two-letter (or three-digit) part after the language; scripts have four letters.
    const region = parts.slice(1).find((p) => /^([A-Za-z]{2}|\d{3})$/.test(p));
    return { languageCode: language, countryCode: region ? region.toUpperCase() : null };
  }

  private static holds(key: string): boolean {
    return Object.values(Translations.config.set).some((t) => Object.hasOwn(t, key));
  }

  private static localeKey(locale: AppLocale): string {
    return locale.countryCode ? `${locale.languageCode}_${locale.countryCode}` : locale.languageCode;
  }

  private static languageOf(localeKey: string): string {
    return localeKey.split('_')[0] ?? localeKey;
  }
}

/** The text of a translation key in the current locale (see `Translations.tr`). */
export function tr(key: string): string {
  return Translations.tr(key);
}

/** `tr(key)` with its "{name}" placeholders replaced. */
export function trFill(key: string, values: Readonly<Record<string, string | number>>): string {
  return Translations.fill(Translations.tr(key), values);
}
