/**
 * Runs work one piece at a time, in the order it was given. A piece that fails rejects only its
 * own promise; the next one still runs.
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  /** Runs `work` after everything queued before it; settles as `work` does. */
  run<T>(work: () => T | PromiseLike<T>): Promise<T> {
    const next = this.tail.then(work);
    this.tail = next.catch(() => undefined);
    return next;
  }
}
