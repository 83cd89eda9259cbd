/**
 * The empty-list placeholder as data: the text centred in the whole available area. Pages draw
 * it; keeping the look here lets every screen's placeholder match without a UI framework.
 */
export interface EmptyDataWidget {
  readonly kind: 'emptyData';
  readonly text: string;
  /** Logical points. */
  readonly fontSize: 14;
  /** Opaque ARGB. */
  readonly color: 0xff5f6e82;
  readonly centred: true;
}

export class UIUtil {
  private constructor() {}

  static buildEmptyDataWidget(text: string): EmptyDataWidget {
    return Object.freeze({ kind: 'emptyData', text, fontSize: 14, color: 0xff5f6e82, centred: true });
  }
}
