/** Cards are at most this wide, with this gap between columns, inside this padding. */
export const CARD_MAX_WIDTH = 150;
export const COLUMN_GAP = 8;
export const GRID_PADDING = 8;

/** As many columns as fit in `width` with no card wider than the maximum; at least one. */
export function gridColumns(width: number): number {
  const inner = Math.max(0, width - 2 * GRID_PADDING);
  return Math.max(1, Math.ceil((inner + COLUMN_GAP) / (CARD_MAX_WIDTH + COLUMN_GAP)));
}

/** The width of one card when `width` holds `gridColumns(width)` of them. */
export function cardWidth(width: number): number {
  const n = gridColumns(width);
  return (Math.max(0, width - 2 * GRID_PADDING) - (n - 1) * COLUMN_GAP) / n;
}
