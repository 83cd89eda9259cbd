/*
 * Answers questions about conversion reports: one in detail, many by report id, and a compact
 * status list for polling. The handlers share a pattern: check the ids, load rows limited to the
 * signed-in user, then map them to the protocol's shape with a base URL taken from the request.
 * Bad input and missing reports come back as failure codes in the usual envelope.
 */
import { Type } from '@sinclair/typebox';
import type { Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { UserRow } from '../db/repositories';
import { Code, fail, ok } from '../protocol/envelope';
import { msg } from '../protocol/messages';
import { Id, IdList, MAX_IDS, Maybe, idList } from '../protocol/schemas';
import { toReport, toReportStatus } from '../protocol/views';
import { baseUrl } from './baseUrl';

/**
 * Both ids are optional to the schema; that at least one is present is checked in the handler,
 * which can then answer with a translated message.
 */
const DetailQuery = Type.Object({ orderId: Maybe(Id), reportId: Maybe(Id) });
const StatusQuery = Type.Object({ orderIds: Maybe(IdList), parentOrderIds: Maybe(IdList) });
const IdsQuery = Type.Object({ ids: Maybe(IdList) });

// The app polls this answer every few seconds: a compiled serialiser instead of JSON.stringify.
const StatusAnswer = Type.Object({
  code: Type.Integer(),
  message: Type.String(),
  data: Type.Optional(
    Type.Array(
      Type.Object({
        id: Type.Integer(),
        orderId: Type.Integer(),
        status: Type.Integer(),
        resultFile: Type.Optional(
          Type.Object({
            id: Type.Integer(),
            attName: Type.String(),
            size: Type.Number(),
            // A type list, not a union: the serialiser checks a union with a validator it
            // compiles at its first use (~20 ms of the first finished conversion) and runs on each.
            url: Type.Unsafe<string | null>({ type: ['string', 'null'] }),
            mimeType: Type.String(),
          }),
        ),
      }),
    ),
  ),
});

export async function reportRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: Static<typeof DetailQuery> }>(
    '/zarn/report/detail',
    { config: { auth: 'user' }, schema: { querystring: DetailQuery } },
    async (request) => {
      const lang = request.lang;
      const user = request.user as UserRow;
      const { orderId, reportId } = request.query;
      // orderId wins when both are sent. Undefined is kept for "no id given", so the repository
      // has to report a miss as null; the two checks that follow tell these cases apart. Another
      // user's order counts as a miss, as the lookup includes the user's id.
      const view = orderId
        ? await app.repos.orders.viewByOrderId(Number(orderId), user.id)
        : reportId
          ? await app.repos.orders.viewByReportId(Number(reportId), user.id)
          : undefined;
      if (view === undefined) return fail(Code.FAILED, msg(lang, 'invalidParam', 'orderId'));
      if (!view) return fail(Code.NOT_FOUND, msg(lang, 'reportNotFound'));
      return ok(toReport(view, baseUrl(app, request), lang));
    },
  );

  // The response schema also filters: a property that toReportStatus returns but StatusAnswer does
  // not declare is dropped from the JSON, so a new field must be added in both places. Failures
  // pass through the same schema, which is why data is optional there.
  app.get<{ Querystring: Static<typeof StatusQuery> }>(
    '/zarn/report/status-list',
    { config: { auth: 'user' }, schema: { querystring: StatusQuery, response: { 200: StatusAnswer } } },
    async (request) => {
      const lang = request.lang;
      const user = request.user as UserRow;
      const orderIds = idList(request.query.orderIds);
      const parentIds = idList(request.query.parentOrderIds);
      // Exactly one list must be given. With neither, both sides are true; with both, both sides
      // are false; either way they are equal and the request is refused.
      if ((orderIds === null) === (parentIds === null)) return fail(Code.FAILED, msg(lang, 'oneOfIds'));
      const ids = (orderIds ?? parentIds) as number[];
      // Checked before the query, so an overlong list does not reach the database.
      if (ids.length > MAX_IDS) return fail(Code.FAILED, msg(lang, 'tooManyIds'));
      const rows = orderIds ? await app.repos.orders.statusesByOrderIds(ids, user.id) : await app.repos.orders.statusesByParentIds(ids, user.id);
      const base = baseUrl(app, request);
      return ok(rows.map((r) => toReportStatus(r, base)));
    },
  );

  app.get<{ Querystring: Static<typeof IdsQuery> }>(
    '/zarn/report/ids',
    { config: { auth: 'user' }, schema: { querystring: IdsQuery } },
    async (request) => {
      const lang = request.lang;
      const ids = idList(request.query.ids);
      if (ids === null) return fail(Code.FAILED, msg(lang, 'invalidParam', 'ids'));
      if (ids.length > MAX_IDS) return fail(Code.FAILED, msg(lang, 'tooManyIds'));
      // The user's id goes along with the list, so ids of other people's reports do not bring
      // their contents back.
      const views = await app.repos.orders.viewsByReportIds(ids, (request.user as UserRow).id);
      const base = baseUrl(app, request);
      return ok(views.map((v) => toReport(v, base, lang)));
    },
  );
}
