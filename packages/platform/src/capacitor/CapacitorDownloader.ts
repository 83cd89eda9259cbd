import { FileTransfer, type FileTransferError } from '@capacitor/file-transfer';
import { DownloadError, Downloader, type DownloadOptions, type DownloadResult, type FileSystem } from '@zarn/base/platform';
import { DEFAULT_DOWNLOAD_TIMEOUT_MS, prepareDownload } from '../shared/download';
import { messageOf } from './pluginErrors';

/** The port's reason for what the FileTransfer plugin rejected with. */
export function downloadFailureOf(e: unknown): { reason: 'network' | 'status' | 'redirect' | 'timeout' | 'file'; status?: number } {
  const data = ((e as { data?: unknown } | null)?.data ?? e) as Partial<FileTransferError> | null;
  const status = typeof data?.httpStatus === 'number' ? data.httpStatus : undefined;
  if (status !== undefined && status >= 300 && status < 400) return { reason: 'redirect', status };
  if (status !== undefined) return { reason: 'status', status };
  const text = `${data?.message ?? ''} ${data?.exception ?? ''} ${messageOf(e)}`;
  if (/time(d)? ?out/i.test(text)) return { reason: 'timeout' };
  const code = String(data?.code ?? '').replace(/^OS-PLUG-FLTR-0*/, '');
  if (code === '6' || code === '7') return { reason: 'file' };
  return { reason: 'network' };
}

/**
 * Downloads on the phones through @capacitor/file-transfer: the plugin writes the file natively
 * (no bytes cross the bridge), follows no redirects, and reports progress. It gives back
 * neither the status nor the headers of a success: those read as 200 and none.
 *
 * The plugin cannot cancel a transfer: an aborted download rejects at once with 'aborted' and
 * its file is deleted when the plugin finishes.
 */
export class CapacitorDownloader extends Downloader {
  constructor(private readonly fs: FileSystem) {
    super();
  }

  async download(url: string, targetPath: string, options: DownloadOptions = {}): Promise<DownloadResult> {
    const parsed = await prepareDownload(this.fs, url, targetPath, options.signal);
    // Aborted while the old target was being removed: start nothing (the abort listener comes later).
    if (options.signal?.aborted) throw new DownloadError(url, 'aborted', 'aborted before start');

    let settled = false;
    const listener = options.onProgress
      ? FileTransfer.addListener('progress', (p) => {
          if (settled || p.type !== 'download' || p.url !== parsed.href) return;
          options.onProgress?.(p.bytes, p.lengthComputable ? p.contentLength : -1);
        })
      : null;
    const timeout = options.timeoutMs ?? DEFAULT_DOWNLOAD_TIMEOUT_MS;
    const transfer = FileTransfer.downloadFile({
      url: parsed.href,
      path: targetPath,
      progress: options.onProgress !== undefined,
      headers: options.headers ? { ...options.headers } : undefined,
      disableRedirects: true,
      connectTimeout: timeout,
      readTimeout: timeout,
    });

    let onAbort: (() => void) | null = null;
    const aborted = new Promise<never>((_, reject) => {
      onAbort = () => reject(new DownloadError(url, 'aborted', 'aborted'));
      options.signal?.addEventListener('abort', onAbort, { once: true });
    });
    aborted.catch(() => undefined);
    try {
      await Promise.race([transfer, aborted]);
      const { size } = await this.fs.stat(targetPath);
      return { path: targetPath, size, status: 200, headers: {} };
    } catch (e) {
      if (e instanceof DownloadError && e.reason === 'aborted') {
        // The transfer runs on; its file goes when it ends.
        void transfer.finally(() => this.fs.remove(targetPath)).catch(() => undefined);
        throw e;
      }
      await this.fs.remove(targetPath).catch(() => undefined);
      const { reason, status } = downloadFailureOf(e);
      throw new DownloadError(url, reason, messageOf(e), status, { cause: e });
    } finally {
      settled = true;
      if (onAbort) options.signal?.removeEventListener('abort', onAbort);
      void listener?.then((h) => h.remove()).catch(() => undefined);
    }
  }
}
