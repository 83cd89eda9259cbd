/*
 * Runs parseIsoDateTime over tables of texts: zoneless ones must match a locally built Date, zoned
 * ones a UTC instant, and the rest must give null.
 */
import { describe, expect, it } from 'vitest';
import { parseIsoDateTime } from './isoDateTime';

describe('parseIsoDateTime', () => {
  // Date months count from 0, so 2 is March; the seven-digit fraction is cut to 123 ms.
  it.each([
    ['2024-03-07T09:05:03', new Date(2024, 2, 7, 9, 5, 3)],
    ['2024-03-07 09:05:03', new Date(2024, 2, 7, 9, 5, 3)],
    ['2024-03-07T09:05', new Date(2024, 2, 7, 9, 5, 0)],
    ['2024-03-07', new Date(2024, 2, 7)],
    ['2024-03-07T09:05:03.1234567', new Date(2024, 2, 7, 9, 5, 3, 123)],
    ['20240307T090503', new Date(2024, 2, 7, 9, 5, 3)],
    ['2024-02-29T23:59:59', new Date(2024, 1, 29, 23, 59, 59)],
  ])('%s without a zone is local time', (text, expected) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(expected.getTime());
  });

  // The offset is subtracted: 09:05 at +08:00 is 01:05 UTC, at -05 it is 14:05.
  it.each([
    ['2024-03-07T09:05:03Z', Date.UTC(2024, 2, 7, 9, 5, 3)],
    ['2024-03-07T09:05:03.250z', Date.UTC(2024, 2, 7, 9, 5, 3, 250)],
    ['2024-03-07T09:05:03+08:00', Date.UTC(2024, 2, 7, 1, 5, 3)],
    ['2024-03-07T09:05:03+0800', Date.UTC(2024, 2, 7, 1, 5, 3)],
    ['2024-03-07T09:05:03-05', Date.UTC(2024, 2, 7, 14, 5, 3)],
    ['2024-03-07 09:05:03 +08:00', Date.UTC(2024, 2, 7, 1, 5, 3)],
  ])('%s with a zone is that instant', (text, ms) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(ms);
  });

  // '2024-0307' mixes the extended and basic forms, so neither pattern matches.
  it.each(['', '07/03/2024', '2024-13-01', '2023-02-29', '2024-03-07T24:00:00', '2024-03-07T09:60', '2024-0307', '2024-03-07T09:05:03+25:00', 'now'])(
    '%j is refused',
    (text) => {
      expect(parseIsoDateTime(text)).toBeNull();
    },
  );
});
