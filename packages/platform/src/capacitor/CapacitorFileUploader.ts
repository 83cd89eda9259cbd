import { FileTransfer, type FileTransferError, type FileTransferPlugin } from '@capacitor/file-transfer';
import { FileUploadError, FileUploader, type FileUploadRequest, type FileUploadResponse } from '@zarn/base/platform';
import { messageOf } from './pluginErrors';

/** What the uploader uses of @capacitor/file-transfer. */
export type FileTransferApi = Pick<FileTransferPlugin, 'uploadFile' | 'addListener'>;

function lowerCaseKeys(headers: Readonly<Record<string, string>> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers ?? {})) out[k.toLowerCase()] = String(v);
  return out;
}

/**
 * Uploads on the phones through @capacitor/file-transfer's `uploadFile`: the plugin streams the
 * multipart body from the file natively, so no byte of it crosses the bridge. The text fields go
 * as the plugin's parameters, which it sends in the address (the server reads them there as well
 * as in the form). A failed status is an answer, not an error. The plugin cannot cancel a
 * transfer: a fired signal rejects at once and the transfer's end is ignored.
 */
export class CapacitorFileUploader extends FileUploader {
  constructor(private readonly plugin: FileTransferApi = FileTransfer) {
    super();
  }

  async upload(request: FileUploadRequest): Promise<FileUploadResponse> {
    if (request.signal?.aborted) throw new FileUploadError('cancelled', 'the upload was cancelled');
    const params: Record<string, string | string[]> = {};
    for (const [name, value] of request.fields) {
      const had = params[name];
      params[name] = had === undefined ? value : [...(Array.isArray(had) ? had : [had]), value];
    }
    const headers = Object.fromEntries([...request.headers].filter(([k]) => k !== 'content-type'));

    let settled = false;
    const onProgress = request.onProgress;
    const listener = onProgress
      ? this.plugin.addListener('progress', (p) => {
          if (settled || p.type !== 'upload' || p.url !== request.url) return;
          onProgress(p.bytes, p.lengthComputable ? p.contentLength : -1);
        })
      : null;

    let onAbort: (() => void) | null = null;
    const aborted = new Promise<never>((_, reject) => {
      onAbort = () => reject(new FileUploadError('cancelled', 'the upload was cancelled'));
      request.signal?.addEventListener('abort', onAbort, { once: true });
    });
    aborted.catch(() => undefined);

    try {
      const result = await Promise.race([
        this.plugin.uploadFile({
          url: request.url,
          path: request.filePath,
          fileKey: request.fileField,
          mimeType: request.contentType,
          method: 'POST',
          params,
          headers,
          progress: onProgress !== undefined,
          chunkedMode: true,
          connectTimeout: request.connectTimeoutMs,
          readTimeout: request.receiveTimeoutMs,
        }),
        aborted,
      ]);
      const status = Number(result.responseCode);
      if (!Number.isInteger(status)) throw new FileUploadError('connection', `the upload gave no status: ${String(result.responseCode)}`);
      return { status, headers: lowerCaseKeys(result.headers), body: result.response ?? '' };
    } catch (e) {
      if (e instanceof FileUploadError) throw e;
      const data = ((e as { data?: unknown } | null)?.data ?? e) as Partial<FileTransferError> | null;
      if (typeof data?.httpStatus === 'number') return { status: data.httpStatus, headers: lowerCaseKeys(data.headers), body: data.body ?? '' };
      const code = String(data?.code ?? '').replace(/^OS-PLUG-FLTR-0*/, '');
      const text = `${data?.message ?? ''} ${data?.exception ?? ''} ${messageOf(e)}`;
      const kind = code === '6' || code === '7' ? 'file' : /time(d)? ?out/i.test(text) ? 'timeout' : 'connection';
      throw new FileUploadError(kind, `upload to ${request.url} failed: ${messageOf(e)}`, { cause: e });
    } finally {
      settled = true;
      if (onAbort) request.signal?.removeEventListener('abort', onAbort);
      void listener?.then((h) => h.remove()).catch(() => undefined);
    }
  }
}
