import { DEPRECATED_LANGUAGES, DEPRECATED_REGIONS } from '../generated/deprecatedLanguages';
import type { DeviceLocale } from '../platform/DeviceInfo';

/** The locale headers of one request. */
export interface LocaleHeaders {
  /** BCP 47 tag of the device locale as reported, "-" separated ("zh-Hans-CN"). */
  locale: string;
  /** Language code, a deprecated one replaced by its preferred value ("iw" → "he"). */
  lang: string;
  /** Region code, a deprecated one replaced ("ZR" → "CD"); empty when the locale has none. */
  country: string;
  /** "lang-country", or just "lang" without a country. */
  acceptLanguage: string;
}

/**
 * The locale headers of a device locale. Some platforms put the script into the language code
 * ("zh_Hans"); the language is then its first subtag, and the other subtags fill a missing
 * script or region. Subtags are written in their usual case ("zh-Hans-CN").
 */
export function localeHeaders(locale: DeviceLocale): LocaleHeaders {
  const subtags = locale.languageCode.split(/[-_]/).filter((s) => s !== '');
  const language = (subtags[0] ?? '').toLowerCase();
  const rest = subtags.slice(1);
  const rawScript = locale.scriptCode || rest.find((s) => /^[A-Za-z]{4}$/.test(s)) || null;
  const script = rawScript && rawScript.charAt(0).toUpperCase() + rawScript.slice(1).toLowerCase();
  const region = (locale.countryCode || rest.find((s) => /^([A-Za-z]{2}|\d{3})$/.test(s)) || null)?.toUpperCase() ?? null;

  const lang = DEPRECATED_LANGUAGES.get(language) ?? language;
  const country = region === null ? '' : (DEPRECATED_REGIONS.get(region) ?? region);
  const tag = [language, script, region].filter((s): s is string => !!s).join('-');
  return { locale: tag, lang, country, acceptLanguage: country ? `${lang}-${country}` : lang };
}
