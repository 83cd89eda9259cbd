/*
 * Asks the server for a report's status about every 40 ms and returns the first one that passes
 * the test, by default status 2 or 1000.
 */
import type { ReportStatus } from '../protocol/models';
import type { SignedClient } from './SignedClient';

/** Polls the status list until the report of `orderId` (or of its child) satisfies `done`. */
export async function waitForStatus(
  c: SignedClient,
  ids: { orderId?: number; parentOrderId?: number },
  done: (s: ReportStatus) => boolean = (s) => s.status === 2 || s.status === 1000,
  timeoutMs = 20_000,
): Promise<ReportStatus> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const r = await c.get<ReportStatus[]>('/zarn/report/status-list', [
      ['orderIds', ids.orderId === undefined ? null : String(ids.orderId)],
      ['parentOrderIds', ids.parentOrderId === undefined ? null : String(ids.parentOrderId)],
    ]);
    const s = r.body.data?.[0];
    if (s && done(s)) return s;
    // Checked after the answer, so even a timeout of 0 makes one request. An empty list just means
    // another round.
    if (Date.now() > until) throw new Error(`no final status in time; last answer ${r.text}`);
    await new Promise((res) => setTimeout(res, 40));
  }
}
