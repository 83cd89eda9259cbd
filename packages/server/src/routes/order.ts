/*
 * Takes conversion orders: a PDF order stands on an uploaded file, while a Word order hangs from a
 * PDF order of the same user. The handler settles the parent first, then the source file, then
 * whether a deleted file can still be served, and only then creates the order. It answers with the
 * new order at once and leaves the conversion to the job queue.
 */
import { Type } from '@sinclair/typebox';
import type { Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { UserRow } from '../db/repositories';
import { Code, fail, ok } from '../protocol/envelope';
import { msg } from '../protocol/messages';
import { ORDER_TYPE_PDF, ORDER_TYPE_WORD, STATUS_SUCCESS } from '../protocol/models';
import { Id, IdList, Maybe } from '../protocol/schemas';
import { toOrder } from '../protocol/views';
import { stem } from '../util/fileNames';

/**
 * Numbers arrive as strings and are converted in the handler. An empty string is accepted for the
 * ids and means the same as null.
 */
const SubmitBody = Type.Object({
  type: Type.String({ pattern: '^[0-9]{1,9}$' }),
  pid: Maybe(Type.Union([Id, Type.Literal('')])),
  fileId: Maybe(Type.Union([Id, Type.Literal('')])),
  // Carried by the app but not used by these order types.
  fileIds: Maybe(IdList),
  content: Maybe(Type.String({ maxLength: 10_000 })),
  ext: Maybe(Type.String({ maxLength: 1000 })),
});

const present = (v: string | null | undefined): v is string => v !== null && v !== undefined && v !== '';

export async function orderRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: Static<typeof SubmitBody> }>(
    '/zarn/order/submit',
    { config: { auth: 'user' }, schema: { body: SubmitBody } },
    async (request) => {
      const lang = request.lang;
      const user = request.user as UserRow;
      const type = Number(request.body.type);
      const { pid, fileId } = request.body;
      // The schema only asks for digits, so a number such as 101100 gets this far and is refused
      // with a readable message.
      if (type !== ORDER_TYPE_PDF && type !== ORDER_TYPE_WORD) return fail(Code.FAILED, msg(lang, 'unknownOrderType'));
      let parentId: number | null = null;
      let sourceId: number | null = present(fileId) ? Number(fileId) : null;
      if (type === ORDER_TYPE_PDF) {
        if (present(pid)) return fail(Code.FAILED, msg(lang, 'parentNotAllowed'));
      } else {
        if (!present(pid)) return fail(Code.FAILED, msg(lang, 'parentRequired'));
        const parent = await app.repos.orders.findOrderOwned(Number(pid), user.id);
        // Another user's order answers like a missing one, and so does a Word order, which cannot
        // be a parent.
        if (!parent || parent.type !== ORDER_TYPE_PDF) return fail(Code.NOT_FOUND, msg(lang, 'orderNotFound'));
        parentId = parent.id;
        // Without a new upload the Word order converts the parent's document.
        sourceId ??= parent.fileId;
      }
      if (sourceId === null) return fail(Code.FAILED, msg(lang, 'invalidParam', 'fileId'));
      // The ownership check also covers an id sent along with a Word order.
      const file = await app.repos.files.findOwned(sourceId, user.id);
      if (!file) return fail(Code.NOT_FOUND, msg(lang, 'fileNotFound'));
      if (file.deleted) {
        // A Word order can still be served from the parent's PDF.
        const parentDone = parentId !== null ? await app.repos.orders.reportOfOrder(parentId) : null;
        // Without a parent, or without a report for it, the status is undefined and the order is
        // refused.
        if (!(parentDone?.status === STATUS_SUCCESS && !parentDone.resultDeleted)) return fail(Code.FAILED, msg(lang, 'fileDeleted'));
      }
      // Both queue bounds go into `create`, which answers with a string instead of a view when one
      // is reached.
      const view = await app.repos.orders.create(
        { userId: user.id, type, pid: parentId, fileId: file.id, title: stem(file.name), fileName: file.name, createdAt: app.clock() },
        app.config.queueMax,
        app.config.userQueueMax,
      );
      if (view === 'queue-full') return fail(Code.FAILED, msg(lang, 'queueFull'));
      if (view === 'user-queue-full') return fail(Code.FAILED, msg(lang, 'userQueueFull', app.config.userQueueMax));
      // Called after `create`, so that the order exists when the queue looks for work.
      app.jobs.kick();
      return ok(toOrder(view.order, view.report.status));
    },
  );
}
