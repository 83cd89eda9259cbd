import { DownloadError, type DownloadOptions, type DownloadResult, type FileSystem, type WriteSink } from '@zarn/base/platform';

/** How long a download may go without receiving data when the caller sets no time-out. */
export const DEFAULT_DOWNLOAD_TIMEOUT_MS = 1_200_000;

/**
 * The checks every downloader makes before it sends anything: an http(s) address, a signal not
 * yet aborted, and no old file left at the target (removed, so a failure later leaves nothing).
 *
 * @returns the parsed address
 * @throws DownloadError 'network' for a malformed or non-http address, 'aborted' for an aborted
 *   signal (the old target is then kept), 'file' when the old target cannot be removed
 */
export async function prepareDownload(fs: FileSystem, url: string, targetPath: string, signal: AbortSignal | undefined): Promise<URL> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new DownloadError(url, 'network', `not a URL: ${url}`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new DownloadError(url, 'network', `unsupported scheme: ${parsed.protocol}`);
  }
  if (signal?.aborted) throw new DownloadError(url, 'aborted', 'aborted before start');
  try {
    await fs.remove(targetPath);
  } catch (e) {
    throw new DownloadError(url, 'file', `cannot replace ${targetPath}`, undefined, { cause: e });
  }
  return parsed;
}

/** The response's Content-Length, or -1 when it has none or it is not a plain number. */
export function declaredLength(response: Response): number {
  const text = response.headers.get('content-length');
  return text !== null && /^\d+$/.test(text) ? Number(text) : -1;
}

export interface FetchDownload {
  readonly fs: FileSystem;
  readonly url: string;
  readonly targetPath: string;
  readonly options: DownloadOptions;
  /**
   * Sends the request with `signal` (never following redirects). It throws the 'redirect'
   * DownloadError itself, as only it knows how its fetch shows one.
   */
  send(signal: AbortSignal): Promise<Response>;
  /** The byte count the body must reach, -1 for unknown; `declaredLength` when left out. */
  expectedLength?(response: Response): number;
}

/**
 * A fetch download streamed through the file-system port, after `prepareDownload`: fails on a
 * non-2xx status, on a body shorter than the expected length and after `timeoutMs` without
 * data; reports progress after each chunk; follows the caller's signal. On any failure the
 * partial file is removed.
 *
 * @throws DownloadError for every failure, with the reason and, once known, the status
 */
export async function fetchToFile(job: FetchDownload): Promise<DownloadResult> {
  const { fs, url, targetPath, options } = job;
  const timeoutMs = options.timeoutMs ?? DEFAULT_DOWNLOAD_TIMEOUT_MS;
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
  // An abort while the old target was being removed came before the listener.
  if (options.signal?.aborted) controller.abort();

  const failure = (e: unknown): DownloadError => {
    if (e instanceof DownloadError) return e;
    if (timedOut) return new DownloadError(url, 'timeout', `no data for ${timeoutMs} ms`, undefined, { cause: e });
    if (options.signal?.aborted) return new DownloadError(url, 'aborted', 'aborted', undefined, { cause: e });
    return new DownloadError(url, 'network', e instanceof Error ? e.message : String(e), undefined, { cause: e });
  };

  let sink: WriteSink | null = null;
  arm();
  try {
    const response = await job.send(controller.signal);
    if (response.status < 200 || response.status > 299) {
      throw new DownloadError(url, 'status', `HTTP ${response.status}`, response.status);
    }
    const headers: Record<string, string> = {};
    response.headers.forEach((v, k) => (headers[k.toLowerCase()] = v));
    const length = (job.expectedLength ?? declaredLength)(response);

    try {
      sink = await fs.openWrite(targetPath);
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
    await fs.remove(targetPath).catch(() => undefined);
    throw failure(e);
  } finally {
    clearTimeout(timer);
    options.signal?.removeEventListener('abort', onCallerAbort);
  }
}
