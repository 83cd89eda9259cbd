import type { FastifyInstance, FastifyRequest } from 'fastify';

/** Where clients reach this server: the configured public URL, else what the request was sent to. */
export function baseUrl(app: FastifyInstance, request: FastifyRequest): string {
  if (app.config.publicUrl) return app.config.publicUrl;
  const host = request.host;
  // A Host header is the client's own statement; only a plain host[:port] is echoed back.
  const safe = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host) ? host : `${app.config.host}:${app.config.port}`;
  return `${request.protocol}://${safe}`;
}
