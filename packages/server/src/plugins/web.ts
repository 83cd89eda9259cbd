import { relative, resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { Code, fail } from '../protocol/envelope';
import { msg } from '../protocol/messages';
import { AssetCache, chooseEncoding, isAssetName, isFresh } from './webAssets';

function wantsPage(request: FastifyRequest): boolean {
  const url = request.url;
  return (
    (request.method === 'GET' || request.method === 'HEAD') &&
    !url.startsWith('/zarn/') &&
    !url.startsWith('/results/') &&
    String(request.headers.accept ?? '').includes('text/html')
  );
}

/** Files whose names carry a hash of their contents: a new build gives them new names. */
const HASHED = /^assets\//;
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Everything else (index.html, the service worker, the manifest, pdf.js's data) is checked each time. */
export const REVALIDATE = 'no-cache';

/**
 * The app's web build at "/" (when configured), with client routes falling back to index.html.
 * The build's brotli and gzip copies are sent as they are; hashed assets are cached for good,
 * the rest revalidated, so a new deployment is seen at the next start.
 */
export const webPlugin = fp(async (app: FastifyInstance) => {
  const dir = app.config.webDir;
  if (dir) {
    const root = resolve(dir);
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      index: ['index.html'],
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => {
        const name = relative(root, path).split(sep).join('/');
        reply.header('cache-control', HASHED.test(name) ? IMMUTABLE : REVALIDATE);
      },
    });
    const assets = new AssetCache(root);
    app.get<{ Params: { '*': string } }>('/assets/*', async (request, reply) => {
      const name = request.params['*'];
      if (!isAssetName(name)) return reply.callNotFound();
      // Ranges, and whatever is not kept in memory, go to the file server as every other file does.
      const asset = request.headers.range === undefined ? await assets.get(name) : null;
      if (!asset) return reply.sendFile(`assets/${name}`);
      const encoding = chooseEncoding(request.headers['accept-encoding'], asset);
      const chosen = encoding ? (asset[encoding] ?? asset.plain) : asset.plain;
      reply
        .header('cache-control', IMMUTABLE)
        .header('vary', 'accept-encoding')
        .header('accept-ranges', 'bytes')
        .header('etag', chosen.etag)
        .header('last-modified', chosen.lastModified);
      if (isFresh(request.headers, chosen)) return reply.code(304).send();
      if (encoding) reply.header('content-encoding', encoding);
      return reply.type(asset.type).send(chosen.body);
    });
  }
  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    if (request.url.startsWith('/zarn/')) reply.code(404).send(fail(Code.NOT_FOUND, msg(request.lang, 'unknownEndpoint')));
    else if (dir && wantsPage(request)) reply.header('cache-control', REVALIDATE).sendFile('index.html');
    else reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });
});
