/*
 * Lets a device bind or unbind its push registration for a user, and tells the app which file
 * suffix an order type produces. A binding is identified by user id and the uuid request header
 * together, so both push routes must read the device in the same way.
 */
import { Type } from '@sinclair/typebox';
import type { Static } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { UserRow } from '../db/repositories';
import { Code, fail, ok } from '../protocol/envelope';
import { msg } from '../protocol/messages';
import { ORDER_TYPE_PDF, ORDER_TYPE_WORD } from '../protocol/models';
import { Id, Maybe } from '../protocol/schemas';

const SetPushBody = Type.Object({ uid: Id, regId: Type.String({ minLength: 1, maxLength: 256 }) });
const DeletePushBody = Type.Object({ uid: Id });
/**
 * The pattern limits orderType to nine digits, so the later Number() yields a whole number and not
 * NaN.
 */
const SuffixBody = Type.Object({ fileType: Maybe(Type.String({ maxLength: 64 })), orderType: Type.String({ pattern: '^[0-9]{1,9}$' }) });

const SUFFIX: Record<number, string> = { [ORDER_TYPE_PDF]: 'pdf', [ORDER_TYPE_WORD]: 'docx' };

/**
 * A request without the header gives an empty string, not an error.
 */
const deviceOf = (request: FastifyRequest): string => String(request.headers['uuid'] ?? '');

export async function publicRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: Static<typeof SetPushBody> }>(
    '/zarn/public/set-user-push-info',
    { config: { auth: 'user' }, schema: { body: SetPushBody } },
    async (request) => {
      const user = request.user as UserRow;
      // The uid in the body is only a cross-check; the row is written for the session's user.
      // Number() is needed because the comparison is strict.
      if (Number(request.body.uid) !== user.id) return fail(Code.FORBIDDEN, msg(request.lang, 'forbidden'));
      await app.repos.pushInfos.set({ userId: user.id, deviceUuid: deviceOf(request), regId: request.body.regId, now: app.clock() });
      return ok();
    },
  );

  // The app unbinds after it has already dropped its session, so a signed-out call may remove
  // the binding of its own installation (the device that set it), and nothing else.
  app.post<{ Body: Static<typeof DeletePushBody> }>(
    '/zarn/public/delete-user-push-info',
    { schema: { body: DeletePushBody } },
    async (request) => {
      const uid = Number(request.body.uid);
      // A signed-in caller may name only their own uid. A signed-out caller passes this check, and
      // is limited by the device uuid in the deletion below.
      if (request.user && request.user.id !== uid) return fail(Code.FORBIDDEN, msg(request.lang, 'forbidden'));
      await app.repos.pushInfos.deleteForDevice(uid, deviceOf(request));
      return ok();
    },
  );

  app.post<{ Body: Static<typeof SuffixBody> }>('/zarn/public/file-type-suffix', { schema: { body: SuffixBody } }, async (request) => {
    // An order type outside the table gives undefined and is answered as a failure; 101102 gives
    // pdf.
    const suffix = SUFFIX[Number(request.body.orderType)];
    if (!suffix) return fail(Code.FAILED, msg(request.lang, 'unknownOrderType'));
    return ok({ suffix });
  });
}
