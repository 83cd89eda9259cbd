/*
 * Streams a converted file to whoever presents its token and exact name. The token finds the
 * stored row, the row gives the storage key, and the headers are built from the row and not from
 * the URL. An unknown token, a wrong name and a file that cannot be opened give the same 404.
 */
import type { FastifyInstance } from 'fastify';
import { mimeOf } from '../protocol/views';
import { suffixOf } from '../util/fileNames';

function contentDisposition(name: string): string {
  // Fallback for clients that do not read filename*: "论文.pdf" becomes "__.pdf". Quotes and
  // backslashes are replaced too, as they would break the quoted string.
  const ascii = name.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_');
  // encodeURIComponent leaves these four characters alone, but the extended header form does not
  // allow them: "(1)" becomes "%281%29".
  const encoded = encodeURIComponent(name).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  return `${suffixOf(name) === 'pdf' ? 'inline' : 'attachment'}; filename="${ascii}"; filename*=UTF-8''${encoded}`;
}

/** Results for the app's plain download client: no headers needed, the URL itself is the key. */
export async function resultRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { token: string; name: string } }>('/results/:token/:name', async (request, reply) => {
    const { token, name } = request.params;
    const notFound = () => reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    // Refuses a malformed token without a database query.
    if (!/^[0-9a-f]{32}$/.test(token)) return notFound();
    const r = await app.repos.orders.findResultByToken(token);
    if (!r || r.name !== name) return notFound();
    let stream;
    try {
      stream = await app.store.open(r.storageKey);
    } catch {
      return notFound();
    }
    return reply
      .header('content-type', mimeOf(r.name))
      .header('content-length', String(r.size))
      .header('content-disposition', contentDisposition(r.name))
      .header('cache-control', 'private, max-age=3600')
      .header('x-content-type-options', 'nosniff')
      .send(stream);
  });
}
