/*
 * Checks how `safeFileName` shortens names around its limit of 120 code points. In the third case
 * 115 letters, two emoji and `.caj` make 121, so one emoji is dropped and the suffix stays.
 */
import { describe, expect, it } from 'vitest';
import { MAX_NAME_CODE_POINTS, safeFileName } from './fileNames';

describe('safeFileName', () => {
  it.each([
    ['a short name stays', 'paper.caj', 'paper.caj'],
    ['a long name keeps its suffix', `${'a'.repeat(130)}.caj`, `${'a'.repeat(MAX_NAME_CODE_POINTS - 4)}.caj`],
    ['a cut never splits a surrogate pair', `${'a'.repeat(115)}😀😀.caj`, `${'a'.repeat(115)}😀.caj`],
    ['characters outside the basic plane count once', `${'😀'.repeat(116)}.caj`, `${'😀'.repeat(116)}.caj`],
  ])('%s', (_n, raw, expected) => {
    const name = safeFileName(raw);
    expect(name).toBe(expected);
    expect(name).not.toMatch(/\p{Cs}/u);
    expect(Array.from(name).length).toBeLessThanOrEqual(MAX_NAME_CODE_POINTS);
  });
});
