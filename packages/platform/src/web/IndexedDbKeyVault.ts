/** Keeps the one encryption key of a secret store. */
export interface SecretKeyVault {
  /** The key, made and kept on first use; null where the platform has no Web Crypto. */
  key(): Promise<CryptoKey | null>;
}

/** The key in IndexedDB: a structured-clone CryptoKey that script can use but never export. */
export class IndexedDbKeyVault implements SecretKeyVault {
  private pending: Promise<CryptoKey | null> | null = null;

  constructor(
    private readonly dbName = 'velloran-keys',
    private readonly keyId = 'secret-store',
  ) {}

  key(): Promise<CryptoKey | null> {
    this.pending ??= this.load().catch((e: unknown) => {
      this.pending = null;
      throw e;
    });
    return this.pending;
  }

  private async load(): Promise<CryptoKey | null> {
    if (typeof crypto === 'undefined' || !crypto.subtle || typeof indexedDB === 'undefined') return null;
    const db = await request(
      (() => {
        const r = indexedDB.open(this.dbName, 1);
        r.onupgradeneeded = () => r.result.createObjectStore('keys');
        return r;
      })(),
    );
    try {
      const existing = await request<unknown>(db.transaction('keys').objectStore('keys').get(this.keyId));
      if (existing instanceof CryptoKey) return existing;
      const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      // `add` fails when another tab stored a key first; that key then wins.
      try {
        await request(db.transaction('keys', 'readwrite').objectStore('keys').add(made, this.keyId));
        return made;
      } catch {
        const winner = await request<unknown>(db.transaction('keys').objectStore('keys').get(this.keyId));
        if (winner instanceof CryptoKey) return winner;
        throw new Error('the secret key could not be stored');
      }
    } finally {
      db.close();
    }
  }
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
  });
}
