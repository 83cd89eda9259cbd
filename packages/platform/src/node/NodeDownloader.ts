import { DownloadError, Downloader, type DownloadOptions, type DownloadResult, type FileSystem } from '@zarn/base/platform';
import { fetchToFile, prepareDownload } from '../shared/download';

/**
 * Downloads with the global fetch, never following redirects, streamed through the file-system
 * port so a broken transfer leaves no partial file behind.
 */
export class NodeDownloader extends Downloader {
  constructor(private readonly fs: FileSystem) {
    super();
  }

  async download(url: string, targetPath: string, options: DownloadOptions = {}): Promise<DownloadResult> {
    await prepareDownload(this.fs, url, targetPath, options.signal);
    return fetchToFile({
      fs: this.fs,
      url,
      targetPath,
      options,
      send: async (signal) => {
        const response = await fetch(url, { redirect: 'manual', headers: options.headers, signal });
        if (response.status >= 300 && response.status < 400) {
          throw new DownloadError(url, 'redirect', `redirect ${response.status} not followed`, response.status);
        }
        return response;
      },
    });
  }
}
