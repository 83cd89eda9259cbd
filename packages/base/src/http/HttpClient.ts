import { encodeForm, type FormParams } from './formEncoding';
import { HttpError } from './HttpError';
import { MultipartForm } from './MultipartForm';
import { FileUploadError, type FileUploader } from '../platform/FileUploader';

export type HttpMethod = 'GET' | 'POST';

/** A request body: form parameters (form-encoded), a multipart form, or none. */
export type RequestBody = FormParams | MultipartForm | null;

/**
 * A request on its way out. Request steps may change `headers`; the rest is fixed by the caller.
 * Time-outs are milliseconds.
 */
export interface HttpRequest {
  readonly method: HttpMethod;
  readonly baseUrl: string;
  /** As the caller gave it: without base URL and query. */
  readonly path: string;
  readonly query: FormParams | null;
  readonly body: RequestBody;
  /** Lower-case names, in insertion order. */
  readonly headers: Map<string, string>;
  readonly connectTimeoutMs: number;
  readonly sendTimeoutMs: number;
  readonly receiveTimeoutMs: number;
}

export interface HttpResponse {
  readonly status: number;
  readonly headers: Headers;
  /** The body decoded as JSON; null for an empty body; the text itself when it is not JSON. */
  readonly data: unknown;
  readonly request: HttpRequest;
}

/**
 * Steps around every request, run in the order the interceptors were added. A request step may
 * change the headers or throw to stop the request (nothing is sent; the error steps see it as
 * kind 'request'). Response steps see every 2xx answer, error steps every failure; a failure
 * always reaches the caller afterwards, unchanged.
 */
export interface HttpInterceptor {
  onRequest?(request: HttpRequest): void | Promise<void>;
  onResponse?(response: HttpResponse): void | Promise<void>;
  onError?(error: HttpError): void | Promise<void>;
}

export interface HttpClientOptions {
  /** Prefix of every request path, without a trailing "/". */
  baseUrl: string;
  connectTimeoutMs: number;
  sendTimeoutMs: number;
  receiveTimeoutMs: number;
  /** Sent with every request (lower-case names); request steps may add more. */
  headers?: ReadonlyMap<string, string>;
  /** The fetch to use; the global one by default. */
  fetch?: typeof fetch;
  /** Sends the multipart forms whose file stays on disk (`MultipartForm.fileAt`). */
  uploader?: FileUploader;
}

export interface RequestOptions {
  query?: FormParams | null;
  body?: RequestBody;
  sendTimeoutMs?: number;
  receiveTimeoutMs?: number;
  signal?: AbortSignal;
  /** For a file sent from disk: bytes sent so far and the file's size (-1 while unknown). */
  onUploadProgress?: (sentBytes: number, totalBytes: number) => void;
}

const FORM_TYPE = 'application/x-www-form-urlencoded';

/**
 * A small fetch-based HTTP client with interception steps, form and multipart bodies, JSON
 * decoding and time-outs.
 *
 * Time-outs: fetch cannot tell connecting from sending, so until the response headers arrive the
 * request has the connect and send time-outs together (the connection, the body going out and
 * the server's turn); after that the receive time-out limits each wait for the next piece of
 * the body. A status outside 200–299 is a failure of kind 'status'.
 */
export class HttpClient {
  private readonly interceptors: HttpInterceptor[] = [];
  private readonly fetchFn: typeof fetch;

  constructor(private readonly options: HttpClientOptions) {
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
  }

  get baseUrl(): string {
    return this.options.baseUrl;
  }

  /** Whether forms can carry a file from disk (`MultipartForm.fileAt`): an uploader is set. */
  get streamsFiles(): boolean {
    return this.options.uploader !== undefined;
  }

  addInterceptor(interceptor: HttpInterceptor): void {
    this.interceptors.push(interceptor);
  }

  get(path: string, query?: FormParams | null, options: Omit<RequestOptions, 'query' | 'body'> = {}): Promise<HttpResponse> {
    return this.request('GET', path, { ...options, query: query ?? null });
  }

  post(path: string, body?: RequestBody, options: Omit<RequestOptions, 'body'> = {}): Promise<HttpResponse> {
    return this.request('POST', path, { ...options, body: body ?? null });
  }

  /** Resolves with a 2xx answer; rejects with `HttpError` otherwise. */
  async request(method: HttpMethod, path: string, options: RequestOptions = {}): Promise<HttpResponse> {
    const request: HttpRequest = {
      method,
      baseUrl: this.options.baseUrl,
      path,
      query: options.query ?? null,
      body: options.body ?? null,
      headers: new Map(this.options.headers ?? []),
      connectTimeoutMs: this.options.connectTimeoutMs,
      sendTimeoutMs: options.sendTimeoutMs ?? this.options.sendTimeoutMs,
      receiveTimeoutMs: options.receiveTimeoutMs ?? this.options.receiveTimeoutMs,
    };
    try {
      for (const i of this.interceptors) await i.onRequest?.(request);
    } catch (e) {
      throw await this.failed(
        e instanceof HttpError ? e : new HttpError('request', `${method} ${path} not sent: ${messageOf(e)}`, request, null, { cause: e }),
      );
    }
    let response: HttpResponse;
    try {
      const onDisk = request.body instanceof MultipartForm ? request.body.fileOnDisk : null;
      response = onDisk ? await this.sendFromDisk(request, options) : await this.send(request, options.signal);
    } catch (e) {
      throw await this.failed(e instanceof HttpError ? e : new HttpError('connection', `${method} ${path} failed: ${messageOf(e)}`, request, null, { cause: e }));
    }
    for (const i of this.interceptors) await i.onResponse?.(response);
    return response;
  }

  /** The full address of a request: base URL, path and the form-encoded query. */
  static urlOf(request: HttpRequest): string {
    const query = request.query ? encodeForm(request.query) : '';
    return `${request.baseUrl}${request.path}${query ? `?${query}` : ''}`;
  }

  private async failed(error: HttpError): Promise<HttpError> {
    for (const i of this.interceptors) {
      try {
        await i.onError?.(error);
      } catch {
        // An error step must not replace the failure the caller is about to receive.
      }
    }
    return error;
  }

  /** A form whose file part the uploader streams from disk; the same headers, time-outs and answers as `send`. */
  private async sendFromDisk(request: HttpRequest, options: RequestOptions): Promise<HttpResponse> {
    const form = request.body as MultipartForm;
    const file = form.fileOnDisk!;
    const label = `${request.method} ${request.path}`;
    const uploader = this.options.uploader;
    if (!uploader) throw new HttpError('request', `${label}: no uploader for the file ${file.fileName} on disk`, request);
    const headers = new Map(request.headers);
    headers.delete('content-type');
    let answer;
    try {
      answer = await uploader.upload({
        url: HttpClient.urlOf(request),
        headers,
        fields: form.fields,
        filePath: file.path,
        fileField: file.field,
        fileName: file.fileName,
        contentType: file.contentType,
        connectTimeoutMs: request.connectTimeoutMs + request.sendTimeoutMs,
        receiveTimeoutMs: request.receiveTimeoutMs,
        ...(options.onUploadProgress ? { onProgress: options.onUploadProgress } : {}),
        ...(options.signal ? { signal: options.signal } : {}),
      });
    } catch (e) {
      const code = e instanceof FileUploadError ? e.code : null;
      const kind = code === 'timeout' ? 'timeout' : code === 'cancelled' ? 'cancelled' : code === 'file' ? 'request' : 'connection';
      throw new HttpError(kind, `${label}: ${messageOf(e)}`, request, null, { cause: e });
    }
    const response: HttpResponse = { status: answer.status, headers: new Headers(answer.headers), data: decodeJson(answer.body), request };
    if (answer.status < 200 || answer.status > 299) throw new HttpError('status', `${label}: status ${answer.status}`, request, response);
    return response;
  }

  private async send(request: HttpRequest, signal: AbortSignal | undefined): Promise<HttpResponse> {
    const headers = new Headers();
    for (const [k, v] of request.headers) headers.set(k, v);
    let body: string | FormData | undefined;
    if (request.body instanceof MultipartForm) {
      body = request.body.toFormData();
      // fetch writes the multipart type with its boundary.
      headers.delete('content-type');
    } else if (request.body !== null) {
      body = encodeForm(request.body);
      headers.set('content-type', FORM_TYPE);
    } else if (request.method === 'POST') {
      body = '';
      headers.set('content-type', FORM_TYPE);
    }

    const controller = new AbortController();
    let timedOut: string | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = (ms: number, what: string) => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = what;
        controller.abort();
      }, ms);
    };
    const onAbort = () => controller.abort();
    if (signal?.aborted) controller.abort();
    signal?.addEventListener('abort', onAbort, { once: true });
    const label = `${request.method} ${request.path}`;
    const failure = (e: unknown): HttpError => {
      if (timedOut) return new HttpError('timeout', `${label}: ${timedOut} time-out`, request, null, { cause: e });
      if (signal?.aborted) return new HttpError('cancelled', `${label}: cancelled`, request, null, { cause: e });
      return new HttpError('connection', `${label}: ${messageOf(e)}`, request, null, { cause: e });
    };

    try {
      arm(request.connectTimeoutMs + request.sendTimeoutMs, `connect/send (${request.connectTimeoutMs + request.sendTimeoutMs} ms)`);
      let res: Response;
      try {
        res = await this.fetchFn(HttpClient.urlOf(request), { method: request.method, headers, body, signal: controller.signal });
      } catch (e) {
        throw failure(e);
      }
      let text: string;
      try {
        text = await readBody(res, () => arm(request.receiveTimeoutMs, `receive (${request.receiveTimeoutMs} ms)`));
      } catch (e) {
        throw failure(e);
      }
      const response: HttpResponse = { status: res.status, headers: res.headers, data: decodeJson(text), request };
      if (res.status < 200 || res.status > 299) {
        throw new HttpError('status', `${label}: status ${res.status}`, request, response);
      }
      return response;
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
    }
  }
}

/** Reads the whole body as UTF-8; `progress` runs before each wait for the next piece. */
async function readBody(res: Response, progress: () => void): Promise<string> {
  progress();
  if (!res.body) return '';
  const reader = res.body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    text += decoder.decode(value, { stream: true });
    progress();
  }
  return text + decoder.decode();
}

function decodeJson(text: string): unknown {
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function messageOf(e: unknown): string {
  if (e instanceof Error) {
    const cause = (e as { cause?: unknown }).cause;
    return cause instanceof Error && cause.message && cause.message !== e.message ? `${e.message} (${cause.message})` : e.message;
  }
  return String(e);
}
