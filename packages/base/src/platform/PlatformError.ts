/**
 * Base of the errors that ports throw. `code` is a stable, machine-readable reason that callers
 * may branch on; `message` is for logs only (never shown to the user as it is).
 */
export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'PlatformError';
  }
}
