import { SecureStorage, type SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { PlatformError, SecretStore } from '@zarn/base/platform';
import { messageOf } from './pluginErrors';

/** What the store uses of the secure-storage plugin. */
export type SecureStorageApi = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>;

/**
 * Secrets on the phones in the platform's secure storage: the Keychain on iOS, values encrypted
 * under an Android Keystore key on Android (@aparajita/capacitor-secure-storage).
 *
 * Earlier builds sealed secrets in the preference store with a WebView key (`legacy`). The first
 * read of a key moves such a copy into the secure storage and removes it there; a copy that cannot
 * be read now is left for the next start instead of being thrown away, and a secure value that is
 * already there wins over it.
 */
export class CapacitorSecretStore extends SecretStore {
  private readonly migrated = new Map<string, Promise<void>>();

  constructor(
    private readonly legacy: SecretStore | null = null,
    private readonly storage: SecureStorageApi = SecureStorage,
  ) {
    super();
  }

  async get(key: string): Promise<string | null> {
    await this.migrate(key);
    return this.call('read', key, () => this.storage.getItem(key));
  }

  async set(key: string, value: string): Promise<void> {
    await this.migrate(key);
    await this.call('store', key, () => this.storage.setItem(key, value));
  }

  async remove(key: string): Promise<void> {
    await this.migrate(key);
    await this.call('remove', key, () => this.storage.removeItem(key));
  }

  private migrate(key: string): Promise<void> {
    const legacy = this.legacy;
    if (!legacy) return Promise.resolve();
    let done = this.migrated.get(key);
    if (!done) {
      done = (async () => {
        let old: string | null;
        try {
          old = await legacy.get(key);
        } catch (e) {
          console.warn(`the earlier copy of secret ${key} cannot be read now: ${messageOf(e)}`);
          this.migrated.delete(key);
          return;
        }
        if (old === null) return;
        const current = await this.call('read', key, () => this.storage.getItem(key));
        if (current === null) await this.call('store', key, () => this.storage.setItem(key, old));
        await legacy.remove(key).catch((e: unknown) => console.warn(`the earlier copy of secret ${key} was not removed: ${messageOf(e)}`));
      })();
      this.migrated.set(key, done);
      done.catch(() => this.migrated.delete(key));
    }
    return done;
  }

  private async call<T>(what: string, key: string, op: () => Promise<T>): Promise<T> {
    try {
      return await op();
    } catch (e) {
      throw new PlatformError('failed', `cannot ${what} secret ${key} in the secure storage: ${messageOf(e)}`, { cause: e });
    }
  }
}
