/**
 * Storage for secrets such as the session token: the platform's secure storage on phones
 * (Keychain, Keystore-backed storage), the preference store in browsers and in Node, where the
 * platform has nothing better.
 *
 * Values are never logged by adapters. Members reject with `PlatformError` when the store fails.
 */
export abstract class SecretStore {
  /** The stored secret, or null when there is none. */
  abstract get(key: string): Promise<string | null>;

  /** Stores or replaces the secret under `key`. */
  abstract set(key: string, value: string): Promise<void>;

  /** Removes the secret (a missing key is fine). */
  abstract remove(key: string): Promise<void>;
}
