import { PlatformError, PreferenceStore, type PreferenceValue } from '@zarn/base/platform';

/**
 * Preferences in memory. `reopen` gives a second store over the same values, as after a restart;
 * `failWrites` makes later writes reject, as a full disk would.
 */
export class SimPreferenceStore extends PreferenceStore {
  failWrites = false;
  /** How many writes were persisted. */
  writeCount = 0;

  constructor(private readonly values: Map<string, PreferenceValue> = new Map()) {
    super();
  }

  reopen(): SimPreferenceStore {
    return new SimPreferenceStore(this.values);
  }

  async load(): Promise<Map<string, PreferenceValue>> {
    await Promise.resolve();
    return new Map(this.values);
  }

  async set(key: string, value: PreferenceValue): Promise<void> {
    if (typeof value !== 'string' && typeof value !== 'boolean' && !(typeof value === 'number' && Number.isFinite(value))) {
      throw new TypeError(`unsupported preference value for ${key}`);
    }
    await this.write(() => this.values.set(key, value));
  }

  async remove(key: string): Promise<void> {
    await this.write(() => this.values.delete(key));
  }

  private async write(apply: () => void): Promise<void> {
    await Promise.resolve();
    if (this.failWrites) throw new PlatformError('failed', 'simulated write failure');
    apply();
    this.writeCount++;
  }
}
