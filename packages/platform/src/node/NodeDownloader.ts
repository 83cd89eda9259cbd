import {
  DownloadError,
  Downloader,
  type DownloadOptions,
  type DownloadResult,
  type FileSystem,
  type WriteSink,
} from '@zarn/base/platform';

const DEFAULT_TIMEOUT_MS = 1_200_000;

/**
 * Downloads with the global fetch, never following redirects, streamed through the file-system
 * port so a broken transfer leaves no partial file behind.
 */
export class NodeDownloader extends Downloader {
  constructor(private readonly fs: FileSystem) {
    super();
  }

  async download(url: string, targetPath: string, options: DownloadOptions = {}): Promise<DownloadResult> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new DownloadError(url, 'network', `not a URL: ${url}`);
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
      throw new DownloadError(url, 'network', `unsupported scheme: ${parsed.protocol}`);
    }

    try {
      await this.fs.remove(targetPath);
    } catch (e) {
      throw new DownloadError(url, 'file', `cannot replace ${targetPath}`, undefined, { cause: e });
    }

    const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    const controller = new AbortController();
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, timeoutMs);
    };
    const onCallerAbort = () => controller.abort();
    if (options.signal?.aborted) throw new DownloadError(url, 'aborted', 'aborted before start');
    options.signal?.addEventListener('abort', onCallerAbort, { once: true });

    const failure = (e: unknown): DownloadError => {
      if (e instanceof DownloadError) return e;
      if (timedOut) return new DownloadError(url, 'timeout', `no data for ${timeoutMs} ms`, undefined, { cause: e });
      if (options.signal?.aborted) return new DownloadError(url, 'aborted', 'aborted', undefined, { cause: e });
      return new DownloadError(url, 'network', e instanceof Error ? e.message : String(e), undefined, { cause: e });
    };

    let sink: WriteSink | null = null;
    arm();
    try {
      const response = await fetch(url, { redirect: 'manual', headers: options.headers, signal: controller.signal });
      const headers: Record<string, string> = {};
      response.headers.forEach((v, k) => (headers[k.toLowerCase()] = v));
      if (response.status >= 300 && response.status < 400) {
        throw new DownloadError(url, 'redirect', `redirect ${response.status} not followed`, response.status);
      }
      if (response.status < 200 || response.status > 299) {
        throw new DownloadError(url, 'status', `HTTP ${response.status}`, response.status);
      }
      const lengthText = response.headers.get('content-length');
      const length = lengthText !== null && /^\d+$/.test(lengthText) ? Number(lengthText) : -1;

      try {
        sink = await this.fs.openWrite(targetPath);
      } catch (e) {
        throw new DownloadError(url, 'file', `cannot write ${targetPath}`, response.status, { cause: e });
      }

      let received = 0;
      if (response.body) {
        const reader = response.body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          arm();
          try {
            await sink.write(value);
          } catch (e) {
            await reader.cancel().catch(() => undefined);
            throw new DownloadError(url, 'file', `cannot write ${targetPath}`, response.status, { cause: e });
          }
          received += value.byteLength;
          options.onProgress?.(received, length);
        }
      }
      if (length >= 0 && received !== length) {
        throw new DownloadError(url, 'network', `body ended after ${received} of ${length} bytes`, response.status);
      }
      try {
        await sink.close();
      } catch (e) {
        throw new DownloadError(url, 'file', `cannot write ${targetPath}`, response.status, { cause: e });
      }
      sink = null;
      return { path: targetPath, size: received, status: response.status, headers };
    } catch (e) {
      if (sink) await sink.abort();
      // Nothing may be left at the target when the download failed.
      await this.fs.remove(targetPath).catch(() => undefined);
      throw failure(e);
    } finally {
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', onCallerAbort);
    }
  }
}
