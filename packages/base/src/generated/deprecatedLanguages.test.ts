/*
 * Compares the stored table of replaced language and region codes with what its generator
 * produces, spot-checks entries, and feeds the generator's collecting step a few made-up records.
 * The generated file and its script have to change together, or the first test fails.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { collectReplacements, generate, OUTPUT, render } from '../../scripts/gen-lang-codes';
import { DEPRECATED_LANGUAGES, DEPRECATED_REGIONS } from './deprecatedLanguages';

describe('the generated language table', () => {
  it('is what the generator makes from the installed registry', () => {
    expect(readFileSync(OUTPUT, 'utf8')).toBe(generate());
  });

  it('holds the two-letter and three-letter replacements and the six regions', () => {
    expect([...DEPRECATED_LANGUAGES].slice(0, 5)).toEqual([
      ['in', 'id'],
      ['iw', 'he'],
      ['ji', 'yi'],
      ['jw', 'jv'],
      ['mo', 'ro'],
    ]);
    expect(DEPRECATED_LANGUAGES.get('aam')).toBe('aas');
    // Taking away the five two-letter entries leaves only three-letter keys, so no key has another
    // length.
    expect([...DEPRECATED_LANGUAGES.keys()].filter((k) => k.length === 3)).toHaveLength(DEPRECATED_LANGUAGES.size - 5);
    expect(Object.fromEntries(DEPRECATED_REGIONS)).toEqual({ BU: 'MM', DD: 'DE', FX: 'FR', TP: 'TL', YD: 'YE', ZR: 'CD' });
  });

  it('takes only deprecations up to the cut-off, and only those with a preferred value', () => {
    const records = [
      { Type: 'language', Subtag: 'xx', Deprecated: '2010-01-01', 'Preferred-Value': 'yy' },
      { Type: 'language', Subtag: 'zz', Deprecated: '2023-01-01', 'Preferred-Value': 'yy' },
      { Type: 'language', Subtag: 'qq', Deprecated: '2010-01-01' },
      { Type: 'region', Subtag: 'AA', Deprecated: '2000-01-01', 'Preferred-Value': 'BB' },
      { Type: 'script', Subtag: 'Qaaa', Deprecated: '2000-01-01', 'Preferred-Value': 'Latn' },
    ];
    // 'zz' falls after the cut-off of 2019-02-27, 'qq' has no preferred value and the script
    // record is neither language nor region, so one language and one region remain.
    expect(collectReplacements(records, '2019-02-27')).toEqual({ languages: [['xx', 'yy']], regions: [['AA', 'BB']] });
    // A quote in a subtag could end a string literal in generated source; such a subtag throws
    // instead of being collected.
    expect(() => collectReplacements([{ Type: 'language', Subtag: "x'); evil('", Deprecated: '2000-01-01', 'Preferred-Value': 'y' }])).toThrow(/unexpected subtag/);
    expect(render({ languages: [], regions: [] }, { fileDate: 'd', asOf: 'a' })).toMatch(/^\/\/ GENERATED FILE/);
  });
});
