import type { Readable } from 'node:stream';

/**
 * Where uploads and results live. Keys are made by the server (never taken from a request) and
 * consist of lower-case letters, digits, "-", "_" and "/" separators.
 */
export interface FileStore {
  /** Writes the stream under `key`; the object appears only once it is complete. Resolves to its size in bytes. */
  putStream(key: string, data: Readable): Promise<number>;
  put(key: string, data: Uint8Array): Promise<void>;
  /** Rejects with an error whose `code` is "ENOENT" when the key holds nothing. */
  get(key: string): Promise<Uint8Array>;
  /** A stream of the object, for sending it out. */
  open(key: string): Promise<Readable>;
  /** Removing a missing key is not an error. */
  delete(key: string): Promise<void>;
  /**
   * Removes writes left unfinished (a crash or a cut connection mid-write) that have not grown
   * for `maxAgeMs`; 0 removes them all (at start, when no write is under way). Resolves to how many.
   */
  sweepPartial(maxAgeMs: number): Promise<number>;
  /** Room left for new objects, in bytes; null when the store cannot tell. */
  freeBytes(): Promise<number | null>;
}
