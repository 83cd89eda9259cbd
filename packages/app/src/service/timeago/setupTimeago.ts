import { Translations } from '@zarn/base';
import { Timeago } from './Timeago';
import { EN_MESSAGES, ZH_MESSAGES } from './TimeagoMessages';

/**
 * Installs the relative-time texts of both languages and makes `languageCode` (the app's current
 * language by default) the one every later format uses. Without a language English stays the
 * default. The choice is fixed here: a later change of the app's language does not move it.
 */
export function setupTimeago(languageCode: string | null = Translations.locale?.languageCode ?? null): void {
  Timeago.setLocaleMessages('zh', ZH_MESSAGES);
  Timeago.setLocaleMessages('en', EN_MESSAGES);
  if (languageCode) Timeago.setDefaultLocale(languageCode);
}
