/** A sign-in the provider does not vouch for. The message is for the log; it never holds the credential. */
export class VerifyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'VerifyError';
  }
}
