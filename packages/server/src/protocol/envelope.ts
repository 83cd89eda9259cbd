/** Result codes of the answer envelope. */
export const Code = {
  OK: 0,
  /** Refused, with a message for the user. */
  FAILED: 1000,
  /** No session, or the session has ended. */
  SIGNED_OUT: 1001,
  /** Missing common headers or a signature that does not match. */
  BAD_SIGNATURE: 1002,
  /** The signed-in user may not act on what the request names. */
  FORBIDDEN: 1003,
  /** Nothing of that id belongs to the signed-in user. */
  NOT_FOUND: 1004,
} as const;

export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data?: T;
}

export function ok<T>(data?: T): Envelope<T> {
  return data === undefined ? { code: Code.OK, message: 'OK' } : { code: Code.OK, message: 'OK', data };
}

export function fail(code: number, message: string): Envelope<never> {
  return { code, message };
}
