import { DownloadError, Downloader, type DownloadOptions, type DownloadResult, type FileSystem, type WriteSink } from '@zarn/base/platform';

const DEFAULT_TIMEOUT_MS = 1_200_000;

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
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new DownloadError(url, 'network', `not a URL: ${url}`);
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
      throw new DownloadError(url, 'network', `unsupported scheme: ${parsed.protocol}`);
    }
    if (options.signal?.aborted) throw new DownloadError(url, 'aborted', 'aborted before start');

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
      const response = await fetch(parsed.href, {
        redirect: 'manual',
        headers: options.headers ? { ...options.headers } : undefined,
        signal: controller.signal,
        cache: 'no-store',
      });
      if (response.type === 'opaqueredirect' || (response.status >= 300 && response.status < 400)) {
        throw new DownloadError(url, 'redirect', 'redirect not followed', response.status || undefined);
      }
      if (response.status < 200 || response.status > 299) {
        throw new DownloadError(url, 'status', `HTTP ${response.status}`, response.status);
      }
      const headers: Record<string, string> = {};
      response.headers.forEach((v, k) => (headers[k.toLowerCase()] = v));
      const encoding = (headers['content-encoding'] ?? 'identity').trim().toLowerCase();
      const lengthText = headers['content-length'];
      const length = encoding === 'identity' && lengthText !== undefined && /^\d+$/.test(lengthText) ? Number(lengthText) : -1;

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
      await this.fs.remove(targetPath).catch(() => undefined);
      throw failure(e);
    } finally {
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', onCallerAbort);
    }
  }
}
