import { Type } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import type { FastifyInstance } from 'fastify';
import { randomHex } from '../auth/tokens';
import type { UserRow } from '../db/repositories';
import { Code, fail, ok } from '../protocol/envelope';
import { msg } from '../protocol/messages';
import { toUploadAttachment } from '../protocol/views';
import { formatSize, safeFileName } from '../util/fileNames';

const UploadFields = Type.Object({ source: Type.Optional(Type.String({ pattern: '^[0-9]{1,4}$' })) });
const MIME = /^[A-Za-z0-9][A-Za-z0-9!#$&^_.+-]{0,63}\/[A-Za-z0-9][A-Za-z0-9!#$&^_.+-]{0,63}$/;

function isTooLarge(e: unknown): boolean {
  return !!e && typeof e === 'object' && (e as { code?: unknown }).code === 'FST_REQ_FILE_TOO_LARGE';
}

export async function fileRoutes(app: FastifyInstance): Promise<void> {
  app.post('/zarn/file/upload', { config: { auth: 'user' } }, async (request) => {
    const lang = request.lang;
    const user = request.user as UserRow;
    const limit = app.config.maxUploadBytes;
    if (!request.isMultipart()) return fail(Code.FAILED, msg(lang, 'uploadNoFile'));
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
        if (part.fieldname !== 'file' || stored) {
          part.file.resume();
          continue;
        }
        const key = `uploads/${user.id}/${randomHex(16)}`;
        written.push(key);
        const size = await app.store.putStream(key, part.file);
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
      if (isTooLarge(e)) return fail(Code.FAILED, msg(lang, 'uploadTooLarge', formatSize(limit)));
      throw e;
    }
    // Phone uploaders that stream the file from disk can send the text fields only in the address.
    const query = request.query as Record<string, unknown> | undefined;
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
    const file = await app.repos.files.create({
      userId: user.id,
      storageKey: stored.key,
      name: stored.name,
      size: stored.size,
      mimeType: stored.mimeType,
      source: fields['source'] ?? null,
      createdAt: app.clock(),
    });
    return ok({ file: toUploadAttachment(file) });
  });
}
