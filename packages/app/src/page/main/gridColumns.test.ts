/*
 * Checks the column arithmetic in two ways: chosen widths against known counts, then a sweep of
 * whole-pixel widths against the rule itself.
 */
import { describe, expect, it } from 'vitest';
import { CARD_MAX_WIDTH, cardWidth, gridColumns } from './gridColumns';

describe('the card grid', () => {
  // At 166 the inner width is 150, and (150 + 8) / 158 is exactly 1; one pixel more rounds up to
  // 2.
  it.each([
    [100, 1],
    [166, 1],
    [167, 2],
    [324, 2],
    [325, 3],
    [390, 3],
    [768, 5],
    [1024, 7],
  ])('%ipx holds %i columns', (width, columns) => {
    expect(gridColumns(width)).toBe(columns);
  });

  it('never makes a card wider than the maximum, and fills the row', () => {
    for (let width = 40; width <= 2000; width++) {
      const w = cardWidth(width);
      expect(w).toBeLessThanOrEqual(CARD_MAX_WIDTH);
      // One column fewer would need cards wider than the maximum.
      const n = gridColumns(width);
      if (n > 1) expect((width - 16 - (n - 2) * 8) / (n - 1)).toBeGreaterThan(CARD_MAX_WIDTH);
    }
  });
});
