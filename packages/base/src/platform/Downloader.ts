export interface DownloadOptions {
  /** Extra request headers (the result download sends Content-Type "application/pdf"). */
  readonly headers?: Readonly<Record<string, string>>;
  /**
   * Fails with 'timeout' when connecting or when no bytes arrive for this long, in ms. Not a cap
   * on the whole transfer. Default 1 200 000 (20 minutes).
   */
  readonly timeoutMs?: number;
  /**
   * Called as data arrives with the bytes received so far and the total from Content-Length,
   * or -1 when the server gives none. Called on the event loop, never after the promise settles.
   */
  readonly onProgress?: (received: number, total: number) => void;
  /** Aborts the transfer ('aborted'). */
  readonly signal?: AbortSignal;
}

export interface DownloadResult {
  /** The absolute path written (the target path). */
  readonly path: string;
  /** Bytes written. */
  readonly size: number;
  readonly status: number;
  /** Response headers, names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
}

/**
 * Plain HTTP GET of a file into a local path, streamed: not the signed API client.
 *
 * An existing file at the target path is deleted first. Redirects are not followed: a 3xx answer
 * fails. Any status outside 200–299 fails. On every failure the promise rejects with
 * `DownloadError` and no partial file is left at the target. The target's directory must exist.
 */
export abstract class Downloader {
  /** Downloads `url` (http or https) to the absolute `targetPath`. */
  abstract download(url: string, targetPath: string, options?: DownloadOptions): Promise<DownloadResult>;
}
