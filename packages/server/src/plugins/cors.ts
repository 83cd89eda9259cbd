import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { CorsOrigins } from '../config';
import { COMMON_HEADERS, SIGNING_HEADERS } from './auth';

const ALLOWED_HEADERS = [...COMMON_HEADERS, ...SIGNING_HEADERS, 'token', 'locale', 'lang', 'country', 'accept-language', 'content-type'].join(', ');

export function originAllowed(origin: string, allowed: CorsOrigins): boolean {
  if (allowed === 'any') return true;
  if (allowed === 'local') {
    try {
      const u = new URL(origin);
      return (u.protocol === 'http:' || u.protocol === 'https:') && ['localhost', '127.0.0.1', '[::1]'].includes(u.hostname);
    } catch {
      return false;
    }
  }
  return allowed.includes(origin);
}

/**
 * Lets the app's web build call the API from another origin (e.g. its development server). The
 * API authenticates by explicit headers, never by cookies, so no credentials are allowed.
 */
export const corsPlugin = fp(async (app: FastifyInstance) => {
  const allowed = app.config.corsOrigins;
  // A callback hook: most requests carry no origin, and pass without a promise of their own.
  app.addHook('onRequest', (request, reply, done) => {
    const origin = request.headers.origin;
    if (typeof origin !== 'string' || !originAllowed(origin, allowed)) return done();
    reply.header('access-control-allow-origin', origin);
    reply.header('vary', 'Origin');
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      // Answered here: the request goes no further, so done is not called.
      reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST, OPTIONS')
        .header('access-control-allow-headers', ALLOWED_HEADERS)
        .header('access-control-max-age', '600')
        .send();
      return;
    }
    done();
  });
});
