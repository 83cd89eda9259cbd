/*
 * Checks that view states turn into their prefixed names, through `String` and in a template
 * literal alike.
 */
import { describe, expect, it } from 'vitest';
import { ViewState } from './ViewState';

describe('ViewState', () => {
  it('has the text form "ViewState." and the name', () => {
    expect(ViewState.values.map(String)).toEqual(['ViewState.loading', 'ViewState.empty', 'ViewState.success']);
    expect(`${ViewState.empty}`).toBe('ViewState.empty');
  });
});
