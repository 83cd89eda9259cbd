/*
 * Dates are built from local fields (month 2 is March), so the expected texts do not depend on the
 * time zone; numbers and invalid dates are covered too.
 */
import { describe, expect, it } from 'vitest';
import { DateUtil } from './DateUtil';

describe('DateUtil.formatDate', () => {
  it('writes local time with two-digit fields', () => {
    expect(DateUtil.formatDate(new Date(2024, 2, 7, 9, 5, 3))).toBe('2024-03-07 09:05:03');
    expect(DateUtil.formatDate(new Date(1999, 11, 31, 23, 59, 58).getTime())).toBe('1999-12-31 23:59:58');
  });

  it('refuses an invalid date', () => {
    expect(() => DateUtil.formatDate(new Date(Number.NaN))).toThrow(RangeError);
  });
});
