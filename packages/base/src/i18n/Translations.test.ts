/*
 * Tests how a key becomes visible text: locale parsing, table merging, lookup with its fallbacks,
 * and placeholder filling. The lookup tests share one merged set, which `install` puts into the
 * static state of `Translations` together with a parsed locale; `tr` and `trFill` then read from
 * that state. The last group checks the real base tables instead of the sample ones.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BaseTrans } from './BaseTrans';
import { Translations, tr, trFill, type TranslationSet } from './Translations';

const set: TranslationSet = Translations.merge(
  { zh_CN: { cancel: '取消', itemsDeleted: '已删除{count}条', onlyBase: '基础' }, en_US: { cancel: 'Cancel', itemsDeleted: '{count} items deleted', onlyBase: 'Base' } },
  { zh_CN: { tabCAJFiles: '我的文件' }, en_US: { tabCAJFiles: 'CAJ Files', onlyEnglish: 'English only' } },
);

function install(locale: string | null): void {
  Translations.install({ set, locale: Translations.parseLocale(locale), supportedLocales: ['en_US', 'zh_CN'], fallbackLocale: 'en_US' });
}

// The configuration is static, so without this a locale installed by one test would still be
// current in the next.
afterEach(() => Translations.reset());

describe('Translations.tr', () => {
  // zh-TW becomes the key zh_TW, which the set lacks, so the lookup goes on to a table of the same
  // language and finds zh_CN; fr and de match no table and end at en_US.
  it.each([
    ['zh-CN', 'cancel', '取消'],
    ['zh-TW', 'cancel', '取消'],
    ['zh-HK', 'tabCAJFiles', '我的文件'],
    ['zh', 'cancel', '取消'],
    ['en-US', 'tabCAJFiles', 'CAJ Files'],
    ['en-GB', 'cancel', 'Cancel'],
    ['fr-FR', 'cancel', 'Cancel'],
    ['de', 'tabCAJFiles', 'CAJ Files'],
    // A key only the English table holds reaches Chinese devices through the fallback.
    ['zh-CN', 'onlyEnglish', 'English only'],
  ])('%s: %s → %s', (locale, key, text) => {
    install(locale);
    expect(tr(key)).toBe(text);
  });

  it('shows a key that no table holds as the key itself', () => {
    install('zh-CN');
    expect(tr('noSuchKey')).toBe('noSuchKey');
  });

  it('shows every key as itself while there is no current locale', () => {
    // A null locale returns the key before any table is tried, so even the fallback's "Cancel" is
    // not used.
    install(null);
    expect(tr('cancel')).toBe('cancel');
  });

  it('resolves the table a locale reads from', () => {
    install('zh-TW');
    expect(Translations.resolvedLocale).toBe('zh_CN');
    install('fr-FR');
    expect(Translations.resolvedLocale).toBe('en_US');
  });
});

describe('Translations.merge', () => {
  it('adds app entries into the base table of the same locale, the app entry winning', () => {
    const merged = Translations.merge({ en_US: { a: 'base a', b: 'base b' }, de_DE: { a: 'x' } }, { en_US: { b: 'app b', c: 'app c' } });
    expect(merged).toEqual({ en_US: { a: 'base a', b: 'app b', c: 'app c' } });
  });
});

describe('placeholders', () => {
  it('puts the count in the middle of the Chinese text and at the start of the English one', () => {
    install('zh-CN');
    expect(trFill('itemsDeleted', { count: 3 })).toBe('已删除3条');
    install('en-US');
    expect(trFill('itemsDeleted', { count: 3 })).toBe('3 items deleted');
  });

  it('replaces every occurrence as plain text, without reading patterns in the value', () => {
    // `String.replace` would give "$" sequences in the value a special meaning; splitting and
    // joining does not.
    expect(Translations.fill('{stub} / {stub}', { stub: '$1.caj' })).toBe('$1.caj / $1.caj');
  });
});

describe('Translations.parseLocale', () => {
  it.each([
    ['zh-CN', 'zh', 'CN'],
    ['zh_TW', 'zh', 'TW'],
    ['zh-Hant-HK', 'zh', 'HK'],
    ['en', 'en', null],
    ['es-419', 'es', '419'],
    ['FR-fr', 'fr', 'FR'],
  ])('%s', (text, language, country) => {
    expect(Translations.parseLocale(text)).toEqual({ languageCode: language, countryCode: country });
  });

  it('reads the parts a device reports, also a language code carrying its script', () => {
    expect(Translations.parseLocale({ languageCode: 'zh_Hans', countryCode: 'CN' })).toEqual({ languageCode: 'zh', countryCode: 'CN' });
  });

  // The empty string returns at once, blanks and "-" leave no parts after splitting, and "12"
  // fails the letters-only check on the language.
  it.each(['', '  ', '-', '12-34'])('gives null for %j', (text) => {
    expect(Translations.parseLocale(text)).toBeNull();
  });
});

describe('BaseTrans', () => {
  // A key missing from the Chinese table raises no error at run time: the lookup would quietly
  // show the English text.
  it('holds the same keys in both languages', () => {
    expect(Object.keys(BaseTrans.keys.zh_CN ?? {}).sort()).toEqual(Object.keys(BaseTrans.keys.en_US ?? {}).sort());
  });

  it('keeps the empty SMS prefix and the Google Play update text in both languages', () => {
    for (const table of [BaseTrans.keys.zh_CN, BaseTrans.keys.en_US]) {
      expect(table?.smsNextTimePrefix).toBe('');
      expect(table?.gpUpdateRequired).toMatch(/Google Play/);
    }
  });
});
