import { PlatformError } from './PlatformError';

/**
 * Why a download failed: 'network' (connection refused, reset, DNS), 'status' (a status outside
 * 200–299 other than a redirect), 'redirect' (a 3xx answer; redirects are never followed),
 * 'timeout' (nothing received for the time-out), 'file' (the target could not be written),
 * 'aborted' (the caller's signal).
 */
export type DownloadFailureReason = 'network' | 'status' | 'redirect' | 'timeout' | 'file' | 'aborted';

/** Thrown by `Downloader.download`. `status` is the HTTP status when a response arrived. */
export class DownloadError extends PlatformError {
  declare readonly code: DownloadFailureReason;

  constructor(
    readonly url: string,
    readonly reason: DownloadFailureReason,
    message: string,
    readonly status?: number,
    options?: { cause?: unknown },
  ) {
    super(reason, message, options);
    this.name = 'DownloadError';
  }
}
