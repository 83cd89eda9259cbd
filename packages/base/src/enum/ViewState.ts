/** What a screen's content area shows. */
export class ViewState {
  /** A spinner. */
  static readonly loading = new ViewState('loading');
  /** The empty placeholder. */
  static readonly empty = new ViewState('empty');
  /** The content. */
  static readonly success = new ViewState('success');

  static readonly values: readonly ViewState[] = Object.freeze([ViewState.loading, ViewState.empty, ViewState.success]);

  private constructor(readonly name: 'loading' | 'empty' | 'success') {
    Object.freeze(this);
  }

  toString(): string {
    return `ViewState.${this.name}`;
  }
}
