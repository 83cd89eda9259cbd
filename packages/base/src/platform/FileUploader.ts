import { PlatformError } from './PlatformError';

/**
 * One multipart/form-data upload of a local file: the text fields, then the file part. Header
 * names are lower case; the uploader writes the multipart content type with its boundary itself.
 * Time-outs are milliseconds.
 */
export interface FileUploadRequest {
  readonly url: string;
  readonly headers: ReadonlyMap<string, string>;
  readonly fields: readonly (readonly [name: string, value: string])[];
  /** Absolute path of the file to send. */
  readonly filePath: string;
  readonly fileField: string;
  readonly fileName: string;
  readonly contentType: string;
  /** Until the server starts to answer: connecting and sending the body. */
  readonly connectTimeoutMs: number;
  /** Each wait for more of the answer. */
  readonly receiveTimeoutMs: number;
  /** Bytes of the file sent so far and its size (-1 while unknown). */
  readonly onProgress?: (sentBytes: number, totalBytes: number) => void;
  readonly signal?: AbortSignal;
}

/** The server's answer, whatever its status. */
export interface FileUploadResponse {
  readonly status: number;
  /** Lower-case names. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
}

/**
 * Why an upload got no answer: 'file' (the file cannot be read), 'connection', 'timeout',
 * 'cancelled' (the request's signal fired).
 */
export type FileUploadErrorCode = 'file' | 'connection' | 'timeout' | 'cancelled';

export class FileUploadError extends PlatformError {
  declare readonly code: FileUploadErrorCode;

  constructor(code: FileUploadErrorCode, message: string, options?: { cause?: unknown }) {
    super(code, message, options);
    this.name = 'FileUploadError';
  }
}

/**
 * Uploads that stream the file from disk, where the platform can do so without holding it in
 * memory (the phones). `upload` resolves with any answer the server gave, also a failed status;
 * it rejects with `FileUploadError` when there is none.
 */
export abstract class FileUploader {
  abstract upload(request: FileUploadRequest): Promise<FileUploadResponse>;
}
