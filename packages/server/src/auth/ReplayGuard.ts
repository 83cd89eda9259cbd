/**
 * Remembers each signed request (installation, request time, signature) until its time leaves
 * the accepted window, so an exact copy of a request is refused. The signature covers neither
 * body nor query, so a copy could otherwise repeat an order.
 */
export class ReplayGuard {
  private readonly seen = new Map<string, number>();

  constructor(private readonly windowMs: number) {}

  /** True the first time; false for a copy seen within the window. */
  firstUse(uuid: string, rt: number, signature: string, now: number): boolean {
    this.prune(now);
    const key = `${uuid}\n${rt}\n${signature}`;
    if (this.seen.has(key)) return false;
    this.seen.set(key, rt + this.windowMs);
    return true;
  }

  // Entries come in roughly in time order, so the expired ones are mostly at the front.
  private prune(now: number): void {
    for (const [key, until] of this.seen) {
      if (until >= now) break;
      this.seen.delete(key);
    }
  }
}
