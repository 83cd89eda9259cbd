import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { Code, fail } from '../protocol/envelope';
import { msg } from '../protocol/messages';

function wantsPage(request: FastifyRequest): boolean {
  const url = request.url;
  return (
    (request.method === 'GET' || request.method === 'HEAD') &&
    !url.startsWith('/zarn/') &&
    !url.startsWith('/results/') &&
    String(request.headers.accept ?? '').includes('text/html')
  );
}

/** The app's web build at "/" (when configured), with client routes falling back to index.html. */
export const webPlugin = fp(async (app: FastifyInstance) => {
  const dir = app.config.webDir;
  if (dir) await app.register(fastifyStatic, { root: dir, prefix: '/', index: ['index.html'], wildcard: true });
  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    if (request.url.startsWith('/zarn/')) reply.code(404).send(fail(Code.NOT_FOUND, msg(request.lang, 'unknownEndpoint')));
    else if (dir && wantsPage(request)) reply.header('cache-control', 'no-cache').sendFile('index.html');
    else reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });
});
