import { DownloadError, Downloader, type DownloadOptions, type DownloadResult, type FileSystem } from '@zarn/base/platform';
import { declaredLength, fetchToFile, prepareDownload } from '../shared/download';

/**
 * Downloads in a browser: fetch with `redirect: 'manual'` (a redirect comes back as an opaque
 * response, which fails with 'redirect'), the body streamed chunk by chunk into the file-system
 * port (OPFS on the web), progress after each chunk. Nothing is left at the target on failure.
 *
 * Cross-origin addresses need CORS from their server; without it the browser reports a network
 * error. When the server compresses the body (Content-Encoding), Content-Length counts the
 * compressed bytes, so it is neither the progress total nor checked against what arrived.
 */
export class WebDownloader extends Downloader {
  constructor(private readonly fs: FileSystem) {
    super();
  }

  async download(url: string, targetPath: string, options: DownloadOptions = {}): Promise<DownloadResult> {
    const parsed = await prepareDownload(this.fs, url, targetPath, options.signal);
    return fetchToFile({
      fs: this.fs,
      url,
      targetPath,
      options,
      send: async (signal) => {
        const response = await fetch(parsed.href, {
          redirect: 'manual',
          headers: options.headers ? { ...options.headers } : undefined,
          signal,
          cache: 'no-store',
        });
        if (response.type === 'opaqueredirect' || (response.status >= 300 && response.status < 400)) {
          throw new DownloadError(url, 'redirect', 'redirect not followed', response.status || undefined);
        }
        return response;
      },
      expectedLength: (response) => {
        const encoding = (response.headers.get('content-encoding') ?? 'identity').trim().toLowerCase();
        return encoding === 'identity' ? declaredLength(response) : -1;
      },
    });
  }
}
