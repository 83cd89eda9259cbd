/**
 * A document the engine refuses, with a short reason fit to show a user
 * (for example "truncated file: page table at 0x1234 lies beyond the end (size 5000)").
 */
export class ConvertError extends Error {
  readonly reason: string;

  constructor(reason: string, options?: { cause?: unknown }) {
    super(reason, options);
    this.name = 'ConvertError';
    this.reason = reason;
  }
}
