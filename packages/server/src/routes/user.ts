import { Type } from '@sinclair/typebox';
import type { Static } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { MOBILE_PATTERN } from '../auth/SmsCodeService';
import { hashSecret, newSessionToken } from '../auth/tokens';
import { VerifyError } from '../auth/VerifyError';
import type { LoginKind, UserRow } from '../db/repositories';
import { Code, fail, ok } from '../protocol/envelope';
import { msg } from '../protocol/messages';
import type { LoginInfo } from '../protocol/models';
import { Bool, Maybe } from '../protocol/schemas';
import { toUserInfo } from '../protocol/views';
import type { ProviderKind } from '../types';
import { smsEnabled, touristEnabled } from './home';

const LoginBody = Type.Object({
  type: Type.Union(['mobile', 'tourist', 'wechat', 'qq', 'apple', 'google'].map((k) => Type.Literal(k))),
  pcp: Type.String({ minLength: 1, maxLength: 16_384 }),
  cre: Maybe(Type.String({ maxLength: 16_384 })),
});
const SmsBody = Type.Object({ mobile: Type.String({ maxLength: 32 }) });
const FeedbackBody = Type.Object({ email: Type.String({ maxLength: 320 }), content: Type.String({ maxLength: 5000 }) });
const PushBody = Type.Object({ disabled: Bool });

function uuidOf(request: FastifyRequest): string {
  const u = request.headers['uuid'];
  return typeof u === 'string' ? u : '';
}

async function startSession(app: FastifyInstance, request: FastifyRequest, user: UserRow): Promise<LoginInfo> {
  const token = newSessionToken();
  const now = app.clock();
  await app.repos.sessions.create(hashSecret(token), {
    userId: user.id,
    uuid: uuidOf(request),
    createdAt: now,
    lastUsedAt: now,
    expiresAt: now + app.config.sessionTtlMs,
  });
  return { token, user: toUserInfo(user, request.lang) };
}

export async function userRoutes(app: FastifyInstance): Promise<void> {
  app.get('/zarn/user/user-info', { config: { auth: 'user' } }, async (request) => ok(toUserInfo(request.user as UserRow, request.lang)));

  app.post<{ Body: Static<typeof SmsBody> }>('/zarn/user/send-sms', { schema: { body: SmsBody } }, async (request) => {
    const lang = request.lang;
    const mobile = request.body.mobile.trim();
    if (!MOBILE_PATTERN.test(mobile)) return fail(Code.FAILED, msg(lang, 'invalidMobile'));
    if (!smsEnabled(app)) return fail(Code.FAILED, msg(lang, 'smsUnavailable'));
    const r = await app.sms.send(mobile);
    if (r.ok) return ok();
    switch (r.reason) {
      case 'too-soon':
        return fail(Code.FAILED, msg(lang, 'smsTooSoon', r.waitS));
      case 'daily-limit':
        return fail(Code.FAILED, msg(lang, 'smsDailyLimit'));
      case 'invalid-mobile':
        return fail(Code.FAILED, msg(lang, 'invalidMobile'));
      case 'unavailable':
        return fail(Code.FAILED, msg(lang, 'smsUnavailable'));
      case 'send-failed':
        return fail(Code.FAILED, msg(lang, 'smsSendFailed'));
    }
  });

  app.post<{ Body: Static<typeof LoginBody> }>('/zarn/user/login', { schema: { body: LoginBody } }, async (request) => {
    const lang = request.lang;
    const { type, pcp } = request.body;
    const cre = request.body.cre ?? null;
    const now = app.clock();
    let user: UserRow;
    if (type === 'mobile') {
      const mobile = pcp.trim();
      const code = (cre ?? '').trim();
      if (!smsEnabled(app)) return fail(Code.FAILED, msg(lang, 'smsUnavailable'));
      if (!MOBILE_PATTERN.test(mobile)) return fail(Code.FAILED, msg(lang, 'invalidMobile'));
      if (!/^\d{4}$/.test(code) || !(await app.sms.verify(mobile, code))) return fail(Code.FAILED, msg(lang, 'smsWrongCode'));
      user = await app.repos.users.findOrCreate({ kind: 'mobile', subject: mobile, userName: null, avatar: null, now });
    } else if (type === 'tourist') {
      if (!touristEnabled(app)) return fail(Code.FAILED, msg(lang, 'touristDisabled'));
      if (pcp.length > 128) return fail(Code.FAILED, msg(lang, 'invalidParam', 'pcp'));
      user = await app.repos.users.findOrCreate({ kind: 'tourist', subject: pcp, userName: null, avatar: null, now });
    } else {
      const verifier = app.verifiers[type as ProviderKind];
      if (!verifier) return fail(Code.FAILED, msg(lang, 'loginUnavailable'));
      let identity;
      try {
        identity = await verifier.verify(pcp, cre);
      } catch (e) {
        if (!(e instanceof VerifyError)) request.log.error({ err: e, kind: type }, 'sign-in verifier failed');
        else request.log.info({ kind: type, reason: e.message }, 'sign-in refused');
        return fail(Code.FAILED, msg(lang, 'loginRefused'));
      }
      user = await app.repos.users.findOrCreate({
        kind: type as LoginKind,
        subject: identity.subject,
        userName: identity.name,
        avatar: identity.avatar,
        now,
      });
    }
    return ok(await startSession(app, request, user));
  });

  app.post<{ Body: Static<typeof FeedbackBody> }>(
    '/zarn/user/feedback',
    { config: { auth: 'user' }, schema: { body: FeedbackBody } },
    async (request) => {
      const lang = request.lang;
      const email = request.body.email.trim();
      const content = request.body.content.trim();
      if (email === '') return fail(Code.FAILED, msg(lang, 'emptyText', 'email'));
      if (content === '') return fail(Code.FAILED, msg(lang, 'emptyText', 'content'));
      const user = request.user as UserRow;
      await app.repos.feedback.add({ userId: user.id, email, content, uuid: uuidOf(request), now: app.clock() });
      return ok();
    },
  );

  app.post<{ Body: Static<typeof PushBody> }>(
    '/zarn/user/disable-push',
    { config: { auth: 'user' }, schema: { body: PushBody } },
    async (request) => {
      await app.repos.users.setPushDisabled((request.user as UserRow).id, request.body.disabled === 'true');
      return ok();
    },
  );

  app.post('/zarn/user/cancel-account', { config: { auth: 'user' } }, async (request) => {
    const user = request.user as UserRow;
    const keys = await app.repos.users.deleteAccount(user.id);
    await app.tickets.revokeUser(user.id);
    // This node's streams end now; a shared store also tells the other nodes.
    app.notifier.accountClosed(user.id);
    for (const key of keys) {
      try {
        await app.store.delete(key);
      } catch (e) {
        request.log.warn({ err: e }, 'could not remove a file of a cancelled account');
      }
    }
    request.log.info({ uid: user.id, files: keys.length }, 'account cancelled');
    return ok();
  });
}
