import { SecretStore } from '../platform/SecretStore';

/** Secure storage in a map that tests read directly, to see what was stored and what was not. */
export class MemorySecretStore extends SecretStore {
  readonly values = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}
