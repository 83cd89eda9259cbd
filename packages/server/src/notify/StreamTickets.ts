import { hashSecret, randomHex } from '../auth/tokens';
import type { TicketRepository } from '../db/repositories';

export const TICKET_TTL_MS = 60_000;

/**
 * One-use tickets that open an event stream. A browser's EventSource cannot send the signed
 * headers, and a session token must never travel in a URL, so a signed request buys a ticket
 * that is worth one connection within a minute.
 */
export class StreamTickets {
  private readonly tickets = new Map<string, { uid: number; expiresAt: number }>();

  /** With a shared `store`, a ticket bought on one node opens the stream on any other. */
  constructor(
    private readonly clock: () => number,
    private readonly store: TicketRepository | null = null,
  ) {}

  async issue(uid: number): Promise<string> {
    const ticket = randomHex(24);
    const expiresAt = this.clock() + TICKET_TTL_MS;
    if (this.store) {
      await this.store.add(hashSecret(ticket), uid, expiresAt);
      return ticket;
    }
    await this.prune();
    this.tickets.set(hashSecret(ticket), { uid, expiresAt });
    return ticket;
  }

  /** The ticket's user, or null when it is unknown, used or expired. */
  async redeem(ticket: string): Promise<number | null> {
    const key = hashSecret(ticket);
    if (this.store) return this.store.take(key, this.clock());
    const t = this.tickets.get(key);
    if (!t) return null;
    this.tickets.delete(key);
    return t.expiresAt > this.clock() ? t.uid : null;
  }

  async revokeUser(uid: number): Promise<void> {
    if (this.store) return this.store.deleteForUser(uid);
    for (const [k, t] of this.tickets) if (t.uid === uid) this.tickets.delete(k);
  }

  async prune(): Promise<void> {
    const now = this.clock();
    if (this.store) return this.store.deleteExpired(now);
    for (const [k, t] of this.tickets) if (t.expiresAt <= now) this.tickets.delete(k);
  }
}
