/*
 * Runs the mobile-number check over a table of accepted and refused texts, covering both length
 * limits, null, stray spaces, a letter and a full-width digit.
 */
import { describe, expect, it } from 'vitest';
import { RegexUtil } from './RegexUtil';

describe('RegexUtil.matches', () => {
  it.each([
    ['13812345678', true],
    ['10000000000', true],
    ['', false],
    [null, false],
    ['1381234567', false],
    ['138123456789', false],
    ['23812345678', false],
    [' 13812345678', false],
    ['13812345678 ', false],
    ['1381234567a', false],
    ['１3812345678', false],
  ])('%j → %s', (text, expected) => {
    expect(RegexUtil.matches(text)).toBe(expected);
  });
});
