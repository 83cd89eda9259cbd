import type { DownloadFailureReason } from '../platform/DownloadError';

/**
 * A result download failed. `reason` is the downloader's (null when it never started, e.g. a
 * name that cannot be stored): a network failure or a time-out may pass, the others stay.
 */
export class DownloadFailEvent {
  constructor(
    readonly url: string,
    readonly reason: DownloadFailureReason | null = null,
  ) {
    if (new.target === DownloadFailEvent) Object.freeze(this);
  }

  /** The result may well download on another try: the connection failed or went quiet. */
  get passing(): boolean {
    return this.reason === 'network' || this.reason === 'timeout' || this.reason === 'aborted';
  }
}
