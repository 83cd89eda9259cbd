import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { Code, fail } from '../protocol/envelope';
import { langOf, msg } from '../protocol/messages';

const MINUTE = 60_000;
/** Routes where each try is worth guessing: sign-in codes and credentials, and SMS sending. */
const SIGN_IN = new Set(['/zarn/user/login', '/zarn/user/send-sms']);

/** Keys one limit keeps at most; past it, finished windows go first. */
const MAX_KEYS = 100_000;

/**
 * Requests per key in fixed windows. Counted in place, without a promise or a callback per
 * check: every request passes two of these.
 */
export class FixedWindows {
  private readonly counts = new Map<string, { start: number; n: number }>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly clock: () => number,
  ) {}

  /** Counts a request; the seconds to wait when it is one too many, else 0. */
  hit(key: string): number {
    const now = this.clock();
    let w = this.counts.get(key);
    if (!w || now - w.start >= this.windowMs || now < w.start) {
      if (!w && this.counts.size >= MAX_KEYS) this.sweep(now);
      w = { start: now, n: 0 };
      this.counts.set(key, w);
    }
    w.n++;
    return w.n > this.max ? Math.max(1, Math.ceil((w.start + this.windowMs - now) / 1000)) : 0;
  }

  private sweep(now: number): void {
    for (const [k, w] of this.counts) if (now - w.start >= this.windowMs) this.counts.delete(k);
    // Still full: so many keys in one window come from a flood; the address limit holds for it.
    if (this.counts.size >= MAX_KEYS) this.counts.clear();
  }
}

/** The routes of the web build's files: the static plugin's wildcard and the hashed files kept in memory. */
const WEB_FILES: ReadonlySet<string> = new Set(['/*', '/assets/*']);
const WEB_FILES_FACTOR = 20;

type Check = { windows: FixedWindows; key: (req: FastifyRequest) => string };

/**
 * Requests per minute: per client address for everything, per installation for the app's
 * protocol, tighter for sign-in and for result downloads (whose URLs are keys worth guessing).
 * Installations are named by the `uuid` header, which anyone can change: the address limit holds
 * regardless. The web app's own files count apart, in a window as many times wider as a first
 * visit fetches files: its service worker fetches the whole build (some 270 files) at once, so a
 * few visitors behind one address would otherwise find the API refused, and the app half loaded.
 */
export const rateLimitPlugin = fp(async (app: FastifyInstance) => {
  const limits = app.config.rateLimits;
  const limit = (max: number, key: (req: FastifyRequest) => string): Check => ({ windows: new FixedWindows(max, MINUTE, app.clock), key });
  const installation = (req: FastifyRequest): string => {
    const uuid = req.headers['uuid'];
    return typeof uuid === 'string' ? uuid.slice(0, 128) : '';
  };
  const perAddress = limit(limits.perAddress, (r) => r.ip);
  const webFilesPerAddress = limit(limits.perAddress * WEB_FILES_FACTOR, (r) => r.ip);
  const perInstallation = limit(limits.perInstallation, installation);
  const signInByAddress = limit(limits.signIn * 5, (r) => r.ip);
  const signInByInstallation = limit(limits.signIn, installation);
  const results = limit(limits.results, (r) => r.ip);

  const refuse = (request: FastifyRequest, reply: FastifyReply, seconds: number): FastifyReply => {
    request.log.info({ url: request.routeOptions.url }, 'rate limit reached');
    return reply
      .code(429)
      .header('retry-after', String(seconds))
      .send(fail(Code.FAILED, msg(langOf(request.headers), 'tooManyRequests', seconds)));
  };

  const over = (check: Check, request: FastifyRequest, reply: FastifyReply): boolean => {
    const wait = check.windows.hit(check.key(request));
    if (wait > 0) refuse(request, reply, wait);
    return wait > 0;
  };
  // A callback hook, the checks in place and no closure made: every request passes here.
  app.addHook('onRequest', (request, reply, done) => {
    const route = request.routeOptions.url ?? '';
    if (over(WEB_FILES.has(route) ? webFilesPerAddress : perAddress, request, reply)) return;
    if (route.startsWith('/zarn/')) {
      if (over(perInstallation, request, reply)) return;
      if (SIGN_IN.has(route) && (over(signInByAddress, request, reply) || over(signInByInstallation, request, reply))) return;
    }
    if (route.startsWith('/results/') && over(results, request, reply)) return;
    done();
  });
});
