/*
 * Streams one uploaded document per request from a signed-in user into the store, then records it
 * in the database. Free space and quota are checked before the body is read; the fields, the size
 * and the quota again are checked once it has arrived. Each storage key is noted in `written`
 * before its bytes are written, and later refusals delete by that list. Refusals for space, quota
 * or a bad body call `drainBody` before they answer.
 */
import { Type } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { randomHex } from '../auth/tokens';
import type { UserRow } from '../db/repositories';
import { Code, fail, ok } from '../protocol/envelope';
import { msg } from '../protocol/messages';
import { toUploadAttachment } from '../protocol/views';
import { storageFault } from '../storage/storageFault';
import { formatSize, safeFileName } from '../util/fileNames';

/**
 * The route has no body schema, so this is checked by hand once the form and the address have been
 * merged.
 */
const UploadFields = Type.Object({ source: Type.Optional(Type.String({ pattern: '^[0-9]{1,4}$' })) });
/**
 * Matches a bare type and subtype of at most 64 characters each. A value with parameters, such as
 * `text/plain; charset=utf-8`, does not match and is stored as `application/octet-stream`.
 */
const MIME = /^[A-Za-z0-9][A-Za-z0-9!#$&^_.+-]{0,63}\/[A-Za-z0-9][A-Za-z0-9!#$&^_.+-]{0,63}$/;

/**
 * The upload handler throws an error with this same code for a cut-off file, so both kinds of size
 * refusal end in one message.
 */
function isTooLarge(e: unknown): boolean {
  return !!e && typeof e === 'object' && (e as { code?: unknown }).code === 'FST_REQ_FILE_TOO_LARGE';
}

/**
 * Reads and drops what is left of a refused body, so the answer does not cut the client off in
 * mid-send and the connection stays usable. Past `cap` bytes the connection is given up instead.
 */
function drainBody(raw: IncomingMessage, cap: number): Promise<void> {
  // A stream that has ended or been destroyed may emit no further event, and waiting for one would
  // hang the request.
  if (raw.readableEnded || raw.destroyed) return Promise.resolve();
  return new Promise((resolve) => {
    let left = cap;
    const done = (): void => {
      raw.off('data', onData);
      raw.off('end', done);
      raw.off('error', done);
      resolve();
    };
    const onData = (chunk: Buffer): void => {
      left -= chunk.length;
      // With a cap of 100, chunks of 60 and 40 leave 0 and reading goes on; one more byte gives
      // the connection up.
      if (left < 0) {
        done();
        raw.destroy();
      }
    };
    raw.on('data', onData);
    raw.once('end', done);
    raw.once('error', done);
    // Adding a `data` listener does not restart a stream that was paused explicitly.
    raw.resume();
  });
}

export async function fileRoutes(app: FastifyInstance): Promise<void> {
  app.post('/zarn/file/upload', { config: { auth: 'user' } }, async (request, reply) => {
    const lang = request.lang;
    const user = request.user as UserRow;
    const limit = app.config.maxUploadBytes;
    if (!request.isMultipart()) return fail(Code.FAILED, msg(lang, 'uploadNoFile'));
    // Stop taking files before the disk is full: results and the database need room too.
    const free = await app.store.freeBytes();
    // A null reading means the free space is not known, and the upload goes ahead.
    if (free !== null && free < app.config.minFreeBytes) {
      request.log.warn({ free, minFree: app.config.minFreeBytes }, 'upload refused: little free space');
      await drainBody(request.raw, limit);
      return reply.code(507).send(fail(Code.FAILED, msg(lang, 'storageFull')));
    }
    const quota = app.config.userStorageBytes;
    const used = await app.repos.files.usedBytes(user.id);
    // The size is not known yet, so this stops only users already at their quota. With a quota of
    // 100 and 90 used, a 15-byte file passes here and is refused after storing, as 105 is over
    // 100; a 10-byte file is kept.
    if (used >= quota) {
      await drainBody(request.raw, limit);
      return fail(Code.FAILED, msg(lang, 'storageQuota', formatSize(quota)));
    }
    const fields: Record<string, string> = {};
    let stored: { key: string; size: number; name: string; mimeType: string } | null = null;
    const written: string[] = [];
    const dropWritten = async (): Promise<void> => {
      for (const k of written) await app.store.delete(k);
    };
    try {
      for await (const part of request.parts({ limits: { fileSize: limit, files: 1, fields: 4, fieldSize: 1024, parts: 5 } })) {
        if (part.type === 'field') {
          if (typeof part.value === 'string') fields[part.fieldname] = part.value;
          continue;
        }
        // A file part that nobody reads would stall the loop, so unwanted ones are emptied.
        if (part.fieldname !== 'file' || stored) {
          part.file.resume();
          continue;
        }
        const key = `uploads/${user.id}/${randomHex(16)}`;
        // Noted before the write, so that a write that fails halfway is cleaned up too.
        written.push(key);
        const size = await app.store.putStream(key, part.file);
        // A stream cut at the limit can end normally, so the store may report success for a
        // shortened file; this flag tells the difference.
        if (part.file.truncated) throw Object.assign(new Error('too large'), { code: 'FST_REQ_FILE_TOO_LARGE' });
        stored = {
          key,
          size,
          name: safeFileName(part.filename || 'document'),
          mimeType: MIME.test(part.mimetype) ? part.mimetype : 'application/octet-stream',
        };
      }
    } catch (e) {
      await dropWritten();
      // The disk's faults go to the error handler; anything else here is the body's fault.
      if (storageFault(e)) throw e;
      await drainBody(request.raw, limit);
      if (isTooLarge(e)) return fail(Code.FAILED, msg(lang, 'uploadTooLarge', formatSize(limit)));
      request.log.info({ reason: (e as Error).message }, 'malformed upload refused');
      return fail(Code.FAILED, msg(lang, 'uploadMalformed'));
    }
    // Phone uploaders that stream the file from disk can send the text fields only in the address.
    const query = request.query as Record<string, unknown> | undefined;
    // A source in the form wins over one in the address.
    if (fields['source'] === undefined && typeof query?.['source'] === 'string') fields['source'] = query['source'];
    if (!Value.Check(UploadFields, fields)) {
      await dropWritten();
      return fail(Code.FAILED, msg(lang, 'invalidParam', 'source'));
    }
    if (!stored) return fail(Code.FAILED, msg(lang, 'uploadNoFile'));
    if (stored.size === 0) {
      await dropWritten();
      return fail(Code.FAILED, msg(lang, 'uploadEmpty'));
    }
    if (used + stored.size > quota) {
      await dropWritten();
      return fail(Code.FAILED, msg(lang, 'storageQuota', formatSize(quota)));
    }
    let file;
    try {
      file = await app.repos.files.create({
        userId: user.id,
        storageKey: stored.key,
        name: stored.name,
        size: stored.size,
        mimeType: stored.mimeType,
        source: fields['source'] ?? null,
        createdAt: app.clock(),
      });
    } catch (e) {
      // Unrecorded, nothing would ever point at the stored file or remove it.
      await dropWritten().catch((err: unknown) => request.log.warn({ err }, 'could not remove an unrecorded upload'));
      // The caller gets the database error; a failed clean-up is only logged, so it cannot take
      // its place.
      throw e;
    }
    return ok({ file: toUploadAttachment(file) });
  });
}
