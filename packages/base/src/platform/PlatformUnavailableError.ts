import { PlatformError } from './PlatformError';

/**
 * Thrown by a port member that has no meaning on the running platform (for example the Android ID
 * on iOS, or a share sheet in a browser without one). `code` is always 'unavailable'.
 */
export class PlatformUnavailableError extends PlatformError {
  constructor(readonly capability: string, message = `${capability} is not available on this platform`) {
    super('unavailable', message);
    this.name = 'PlatformUnavailableError';
  }
}
