/** A bookmark as a flat list entry: `page` is 1-based (0 when it has no page target), `level` 1 is top. */
export interface OutlineItem {
  title: string;
  page: number;
  level: number;
}
