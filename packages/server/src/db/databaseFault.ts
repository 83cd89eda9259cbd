/** Errors of the socket under a database connection. */
const SOCKET_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);
// What the pg driver says when a connection ends under it or cannot be made in time.
const DRIVER_MESSAGES = /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Client was closed and is not queryable/i;

/**
 * True when `e` says the database could not be reached (down, restarting, unreachable, out of
 * connections) rather than that it refused what was asked: such a step can simply be tried again.
 */
export function databaseUnavailable(e: unknown): boolean {
  if (typeof e !== 'object' || e === null) return false;
  const { code, message } = e as { code?: unknown; message?: unknown };
  if (typeof code === 'string') {
    if (SOCKET_CODES.has(code)) return true;
    // SQLSTATE: connection exceptions, shut down or starting up, too many connections.
    if (/^08/.test(code) || /^57P0[1-3]$/.test(code) || code === '53300') return true;
  }
  // Several causes at once (e.g. every address of a host refused).
  if (e instanceof AggregateError && e.errors.some(databaseUnavailable)) return true;
  return typeof message === 'string' && DRIVER_MESSAGES.test(message);
}

/** A short reason for logs: the code or message, never a connection string's password. */
export function faultReason(e: unknown): string {
  const { code, message } = (e ?? {}) as { code?: unknown; message?: unknown };
  const text = typeof message === 'string' && message ? message : String(e);
  return `${typeof code === 'string' ? `${code}: ` : ''}${text.replace(/\/\/[^\s/@]*@/g, '//')}`.slice(0, 300);
}
