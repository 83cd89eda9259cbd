import { Type } from '@sinclair/typebox';
import type { Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

const Query = Type.Object({ mobile: Type.String({ pattern: '^1[0-9]{10}$' }) });

/**
 * Development only: GET /dev/sms-code?mobile=… answers {"mobile", "code", "sentAt"} with the latest
 * code sent to that number, or 404. Registered only when development mode is on.
 */
export async function devRoutes(app: FastifyInstance): Promise<void> {
  const sender = app.devSms;
  if (!sender) return;
  app.get<{ Querystring: Static<typeof Query> }>('/dev/sms-code', { schema: { querystring: Query } }, async (request, reply) => {
    const last = sender.lastCode(request.query.mobile);
    if (!last) return reply.code(404).send({ mobile: request.query.mobile, code: null });
    return reply.header('cache-control', 'no-store').send({ mobile: request.query.mobile, code: last.code, sentAt: last.sentAt });
  });
}
