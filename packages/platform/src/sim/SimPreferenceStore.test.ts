/*
 * Runs the shared store contract, where reopening stands for a restart over the same values, then
 * checks simulated write failures.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError } from '@zarn/base/platform';
import { preferenceStoreContract } from '../contract/PreferenceStore.contract';
import { SimPreferenceStore } from './SimPreferenceStore';

preferenceStoreContract('SimPreferenceStore', async () => {
  const store = new SimPreferenceStore();
  return { store, reopen: () => store.reopen(), cleanup: async () => undefined };
});

describe('SimPreferenceStore', () => {
  it('fails writes on demand and keeps the earlier values', async () => {
    const store = new SimPreferenceStore();
    await store.set('a', 1);
    // Set only after the first write, so that there is an earlier value 1 for the rejected write
    // to leave untouched.
    store.failWrites = true;
    await expect(store.set('a', 2)).rejects.toBeInstanceOf(PlatformError);
    expect((await store.load()).get('a')).toBe(1);
  });
});
