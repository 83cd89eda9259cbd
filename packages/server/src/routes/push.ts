/*
 * Pushes finished conversions to the app over a long-lived HTTP response. A signed-in request
 * first obtains a short-lived ticket; the stream route then redeems that ticket in place of the
 * usual sign-in, and subscribes the connection to the notifier. Open connections are kept in one
 * map, used to cap streams per user and to end them on account closure or shutdown. However a
 * stream finishes, it goes through the same end function, which releases its listener, timer and
 * map entry.
 */
import type { ServerResponse } from 'node:http';
import { Type } from '@sinclair/typebox';
import type { Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { UserRow } from '../db/repositories';
import { Code, fail, ok } from '../protocol/envelope';
import { msg } from '../protocol/messages';
import { TICKET_TTL_MS } from '../notify/StreamTickets';

const EventsQuery = Type.Object({ ticket: Type.String({ pattern: '^[0-9a-f]{48}$' }) });
const PING_MS = 25_000;

/**
 * Server-sent events for the signed-in user: `data: {"type":"report","orderId":…,"status":…}` when
 * one of their conversions reaches a final state, unless they switched result push off.
 */
export async function pushRoutes(app: FastifyInstance): Promise<void> {
  // Keyed by the raw response, so one user can hold several streams.
  const streams = new Map<ServerResponse, { uid: number; end: () => void }>();

  app.post('/zarn/push/stream-ticket', { config: { auth: 'user' } }, async (request) => {
    const ticket = await app.tickets.issue((request.user as UserRow).id);
    return ok({ ticket, expiresIn: Math.round(TICKET_TTL_MS / 1000), url: `/zarn/push/events?ticket=${ticket}` });
  });

  app.get<{ Querystring: Static<typeof EventsQuery> }>(
    '/zarn/push/events',
    { config: { auth: 'none' }, schema: { querystring: EventsQuery } },
    async (request, reply) => {
      // Redeeming comes first and uses the ticket up, so a request refused below for too many
      // streams needs a new ticket to try again.
      const uid = await app.tickets.redeem(request.query.ticket);
      const user = uid === null ? null : await app.repos.users.findById(uid);
      if (!user) return reply.code(401).send(fail(Code.SIGNED_OUT, msg(request.lang, 'signedOut')));
      // There is no await between this count and the streams.set below, so two requests of one
      // user cannot both see the last free place. With a limit of 3, a caller with 3 open streams
      // gets 429.
      let open = 0;
      for (const s of streams.values()) if (s.uid === user.id) open++;
      if (open >= app.config.userStreamsMax) {
        request.log.info({ open }, 'push stream refused: too many open for the user');
        return reply.code(429).send(fail(Code.FAILED, msg(request.lang, 'tooManyStreams')));
      }
      // From here Fastify no longer sends the reply, so refusals have to come before this line,
      // and headers already set on the reply must be copied over by hand.
      reply.hijack();
      const res = reply.raw;
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(reply.getHeaders())) if (typeof v === 'string') headers[k] = v;
      res.writeHead(200, {
        ...headers,
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-cache, no-transform',
        connection: 'keep-alive',
        'x-accel-buffering': 'no',
      });
      res.write(`retry: 5000\n: stream for user ${user.id}\n\n`);
      let ended = false;
      // Can be reached from several events for one connection, hence the flag. It uses off and
      // ping, which are declared further down; that works because it is handed out only after both
      // exist.
      const end = (): void => {
        if (ended) return;
        ended = true;
        off();
        clearInterval(ping);
        streams.delete(res);
        res.end();
      };
      const off = app.notifier.onReportFinished((e) => {
        if (e.uid !== user.id) return;
        // The user is read again for each event, so switching push off takes effect on streams
        // that are already open.
        void app.repos.users.findById(user.id).then(
          (u) => {
            // The stream may have closed during the lookup, and a write after end would raise an
            // error.
            if (ended) return;
            if (!u) return end();
            if (u.pushDisabled) return;
            res.write(`data: ${JSON.stringify({ type: 'report', orderId: e.orderId, status: e.status })}\n\n`);
          },
          // The app polls as well: a notice lost with the database costs a poll, not the stream.
          (err: unknown) => request.log.warn({ err, orderId: e.orderId }, 'could not check a push notice against its user'),
        );
      });
      // The ping is an SSE comment, which clients ignore, and it keeps an idle connection carrying
      // traffic. Unref stops the timer from holding the process open.
      const ping = setInterval(() => res.write(': ping\n\n'), PING_MS);
      ping.unref();
      streams.set(res, { uid: user.id, end });
      request.raw.on('close', end);
      res.on('error', end);
    },
  );

  // Runs before the server waits for its connections to finish; an open stream would otherwise
  // hold up the close.
  app.addHook('preClose', async () => {
    for (const s of [...streams.values()]) s.end();
  });
  app.notifier.onAccountClosed((uid) => {
    for (const s of [...streams.values()]) if (s.uid === uid) s.end();
  });
}
