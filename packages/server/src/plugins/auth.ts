import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { ReplayGuard } from '../auth/ReplayGuard';
import { hashSecret } from '../auth/tokens';
import { APP_ID } from '../devDefaults';
import { Code, fail } from '../protocol/envelope';
import { langOf, msg } from '../protocol/messages';
import { signatureMatches } from '../protocol/signature';

/** Headers every app request carries; values may be empty except where checked below. */
export const COMMON_HEADERS = ['appid', 'res', 'net', 'vname', 'vcode', 'package', 'channel', 'os', 'device', 'osv', 'uuid', 'mfr'] as const;
export const SIGNING_HEADERS = ['rt', 'cs'] as const;
const REQUIRED_HEADERS: readonly string[] = [...COMMON_HEADERS, ...SIGNING_HEADERS];

const TOUCH_EVERY_MS = 60_000;
const RT = /^\d{1,20}$/;
const replays = new WeakMap<FastifyInstance, ReplayGuard>();

function header(request: FastifyRequest, name: string): string | undefined {
  const v = request.headers[name];
  return typeof v === 'string' ? v : undefined;
}

async function verify(app: FastifyInstance, request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const lang = request.lang;
  const mode = request.routeOptions.config.auth ?? 'public';
  if (mode === 'none') return;
  let present = true;
  for (const n of REQUIRED_HEADERS) if (header(request, n) === undefined) present = false;
  const uuid = header(request, 'uuid') ?? '';
  const os = header(request, 'os') ?? '';
  const rt = header(request, 'rt') ?? '';
  if (!present || uuid === '' || os === '' || !RT.test(rt) || header(request, 'appid') !== APP_ID) {
    await reply.send(fail(Code.BAD_SIGNATURE, msg(lang, 'badHeaders')));
    return;
  }
  const token = header(request, 'token') ?? '';
  const url = request.url;
  const q = url.indexOf('?');
  const path = q < 0 ? url : url.slice(0, q);
  const parts = { uuid, os, vcode: header(request, 'vcode') ?? '', path, token, rt };
  if (!signatureMatches(parts, app.config.signSalt, header(request, 'cs') ?? '')) {
    await reply.send(fail(Code.BAD_SIGNATURE, msg(lang, 'badSignature')));
    return;
  }
  // A signed request is good only near the time it names, and only once.
  const sent = Number(rt);
  const now = app.clock();
  if (Math.abs(now - sent) > app.config.requestWindowMs) {
    request.log.info({ skewMs: now - sent }, 'request time outside the window');
    await reply.send(fail(Code.BAD_SIGNATURE, msg(lang, 'clockOff')));
    return;
  }
  const cs = header(request, 'cs') ?? '';
  const shared = app.repos.seenRequests;
  const first = shared
    ? await shared.firstUse(hashSecret(`${uuid}\n${sent}\n${cs}`), sent + app.config.requestWindowMs, now)
    : replays.get(app)!.firstUse(uuid, sent, cs, now);
  if (!first) {
    request.log.info('replayed request refused');
    await reply.send(fail(Code.BAD_SIGNATURE, msg(lang, 'replayed')));
    return;
  }
  if (token !== '') {
    const hash = hashSecret(token);
    const found = await app.repos.sessions.findWithUser(hash);
    const now = app.clock();
    if (found && found.session.expiresAt > now) {
      const session = found.session;
      request.user = found.user;
      if (now - session.lastUsedAt > TOUCH_EVERY_MS) {
        await app.repos.sessions.touch(hash, now, now + app.config.sessionTtlMs);
      }
    }
  }
  if (mode === 'user' && !request.user) await reply.send(fail(Code.SIGNED_OUT, msg(lang, 'signedOut')));
}

/**
 * Every "/zarn/" request: the common headers present and the signature recomputed from them, the
 * path, the token and the salt; then the session, when the token names a live one.
 */
export const authPlugin = fp(async (app: FastifyInstance) => {
  replays.set(app, new ReplayGuard(app.config.requestWindowMs));
  app.decorateRequest('user', null);
  app.decorateRequest('lang', 'en');
  app.addHook('onRequest', async (request, reply) => {
    request.lang = langOf(request.headers);
    // By route, not by URL: an unknown "/zarn/" path must reach the not-found answer unsigned.
    if (!request.routeOptions.url?.startsWith('/zarn/') || request.method === 'OPTIONS') return;
    await verify(app, request, reply);
  });
  // Form bodies at debug level help when tracing the app; sign-in secrets are redacted by the logger.
  // Hooked only at that level: every request would pay for it otherwise.
  if (app.log.level === 'debug' || app.log.level === 'trace') {
    app.addHook('preHandler', async (request) => {
      if (request.method === 'POST' && request.body && typeof request.body === 'object' && request.url.startsWith('/zarn/')) {
        request.log.debug({ body: request.body }, 'form body');
      }
    });
  }
});
