import { SecretStore } from '@zarn/base/platform';

/** Secure storage in memory; `reopen` shares the values, as after a restart. */
export class SimSecretStore extends SecretStore {
  constructor(private readonly values: Map<string, string> = new Map()) {
    super();
  }

  reopen(): SimSecretStore {
    return new SimSecretStore(this.values);
  }

  /** Whether a secret is stored under `key` (for tests that check nothing leaked elsewhere). */
  has(key: string): boolean {
    return this.values.has(key);
  }

  async get(key: string): Promise<string | null> {
    await Promise.resolve();
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    await Promise.resolve();
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    await Promise.resolve();
    this.values.delete(key);
  }
}
