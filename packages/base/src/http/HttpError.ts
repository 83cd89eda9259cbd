import type { HttpRequest, HttpResponse } from './HttpClient';

/**
 * Why a request failed:
 * - 'timeout': a time-out ran out (connecting and sending, or receiving);
 * - 'connection': no connection, refused, reset, TLS or DNS failure;
 * - 'status': the server answered with a status outside 200–299 (`response` holds the answer);
 * - 'cancelled': the caller's abort signal fired;
 * - 'request': the request could not be prepared (for instance it cannot be signed); nothing was sent.
 */
export type HttpErrorKind = 'timeout' | 'connection' | 'status' | 'cancelled' | 'request';

/** A failed request. Only kind 'status' carries a response. */
export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    readonly request: HttpRequest,
    readonly response: HttpResponse | null = null,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'HttpError';
  }

  /** The HTTP status of the answer, when there was one. */
  get status(): number | null {
    return this.response?.status ?? null;
  }
}
