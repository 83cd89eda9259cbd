import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { Code, fail } from '../protocol/envelope';
import { langOf, msg } from '../protocol/messages';

const MINUTE = 60_000;
/** Routes where each try is worth guessing: sign-in codes and credentials, and SMS sending. */
const SIGN_IN = new Set(['/zarn/user/login', '/zarn/user/send-sms']);

type Check = (req: FastifyRequest) => Promise<{ isAllowed: boolean; isExceeded?: boolean; ttlInSeconds?: number }>;

/**
 * Requests per minute: per client address for everything, per installation for the app's
 * protocol, tighter for sign-in and for result downloads (whose URLs are keys worth guessing).
 * Installations are named by the `uuid` header, which anyone can change: the address limit holds
 * regardless.
 */
export const rateLimitPlugin = fp(async (app: FastifyInstance) => {
  const limits = app.config.rateLimits;
  await app.register(rateLimit, { global: false });
  const installation = (req: FastifyRequest): string => {
    const uuid = req.headers['uuid'];
    return typeof uuid === 'string' ? uuid.slice(0, 128) : '';
  };
  const perAddress = app.createRateLimit({ max: limits.perAddress, timeWindow: MINUTE, keyGenerator: (r) => `a:${r.ip}` });
  const perInstallation = app.createRateLimit({ max: limits.perInstallation, timeWindow: MINUTE, keyGenerator: (r) => `i:${installation(r)}` });
  const signInByAddress = app.createRateLimit({ max: limits.signIn * 5, timeWindow: MINUTE, keyGenerator: (r) => `sa:${r.ip}` });
  const signInByInstallation = app.createRateLimit({ max: limits.signIn, timeWindow: MINUTE, keyGenerator: (r) => `si:${installation(r)}` });
  const results = app.createRateLimit({ max: limits.results, timeWindow: MINUTE, keyGenerator: (r) => `r:${r.ip}` });

  const refuse = (request: FastifyRequest, reply: FastifyReply, seconds: number): FastifyReply => {
    request.log.info({ url: request.routeOptions.url }, 'rate limit reached');
    return reply
      .code(429)
      .header('retry-after', String(seconds))
      .send(fail(Code.FAILED, msg(langOf(request.headers), 'tooManyRequests', seconds)));
  };

  app.addHook('onRequest', async (request, reply) => {
    const route = request.routeOptions.url ?? '';
    const checks: Check[] = [perAddress];
    if (route.startsWith('/zarn/')) checks.push(perInstallation);
    if (SIGN_IN.has(route)) checks.push(signInByAddress, signInByInstallation);
    if (route.startsWith('/results/')) checks.push(results);
    for (const check of checks) {
      const r = await check(request);
      if (!r.isAllowed && r.isExceeded) return refuse(request, reply, Math.max(1, r.ttlInSeconds ?? 60));
    }
  });
});
