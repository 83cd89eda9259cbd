import { SecretStore, type PreferenceStore } from '@zarn/base/platform';

/**
 * Secrets kept in the preference store under a prefix, for platforms without secure storage
 * (Node, browsers). Nothing here touches node APIs, so the web build can use it as well.
 */
export class NodeSecretStore extends SecretStore {
  private cache: Promise<Map<string, string>> | null = null;

  constructor(
    private readonly prefs: PreferenceStore,
    private readonly prefix = 'secret.',
  ) {
    super();
  }

  private values(): Promise<Map<string, string>> {
    this.cache ??= this.prefs.load().then((all) => {
      const m = new Map<string, string>();
      for (const [k, v] of all) if (k.startsWith(this.prefix) && typeof v === 'string') m.set(k.slice(this.prefix.length), v);
      return m;
    });
    return this.cache;
  }

  async get(key: string): Promise<string | null> {
    return (await this.values()).get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    (await this.values()).set(key, value);
    await this.prefs.set(this.prefix + key, value);
  }

  async remove(key: string): Promise<void> {
    (await this.values()).delete(key);
    await this.prefs.remove(this.prefix + key);
  }
}
