import { hashSecret, randomHex } from '../auth/tokens';

export const TICKET_TTL_MS = 60_000;

/**
 * One-use tickets that open an event stream. A browser's EventSource cannot send the signed
 * headers, and a session token must never travel in a URL, so a signed request buys a ticket
 * that is worth one connection within a minute.
 */
export class StreamTickets {
  private readonly tickets = new Map<string, { uid: number; expiresAt: number }>();

  constructor(private readonly clock: () => number) {}

  issue(uid: number): string {
    this.prune();
    const ticket = randomHex(24);
    this.tickets.set(hashSecret(ticket), { uid, expiresAt: this.clock() + TICKET_TTL_MS });
    return ticket;
  }

  /** The ticket's user, or null when it is unknown, used or expired. */
  redeem(ticket: string): number | null {
    const key = hashSecret(ticket);
    const t = this.tickets.get(key);
    if (!t) return null;
    this.tickets.delete(key);
    return t.expiresAt > this.clock() ? t.uid : null;
  }

  revokeUser(uid: number): void {
    for (const [k, t] of this.tickets) if (t.uid === uid) this.tickets.delete(k);
  }

  prune(): void {
    const now = this.clock();
    for (const [k, t] of this.tickets) if (t.expiresAt <= now) this.tickets.delete(k);
  }
}
