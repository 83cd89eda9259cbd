import { PlatformError } from './PlatformError';

/**
 * A failed call across the native host bridge, in either direction.
 * `code` is the error code of the other side; `HostCallError.NOT_IMPLEMENTED` when the other side
 * has no handler for the method (or none at all), `HostCallError.HANDLER_FAILED` when the app's
 * handler threw something that is not a `HostCallError`.
 */
export class HostCallError extends PlatformError {
  static readonly NOT_IMPLEMENTED = 'notImplemented';
  static readonly HANDLER_FAILED = 'handlerFailed';
  static readonly BAD_ARGUMENTS = 'badArguments';

  constructor(
    code: string,
    message: string,
    readonly method: string,
    readonly details: unknown = null,
  ) {
    super(code, message);
    this.name = 'HostCallError';
  }

  get isNotImplemented(): boolean {
    return this.code === HostCallError.NOT_IMPLEMENTED;
  }
}
