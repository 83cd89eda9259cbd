import { createServer } from 'node:http';
import { listen, type RunningServer } from './staticServer';

/** The byte at `offset` of every served file, so content can be checked without keeping it. */
export const byteAt = (offset: number) => (offset * 31 + 7) & 0xff;

export interface FixtureServer extends RunningServer {
  /** Request headers of the last GET, lower-case names. */
  lastHeaders(): Record<string, string | string[] | undefined>;
}

/**
 * Download fixtures on their own origin (CORS answered, as a file host would):
 * - /file?size=N          N bytes with Content-Length, sent in 8 KiB pieces a few ms apart (longer every 32 KiB);
 * - /chunked?size=N       the same without Content-Length;
 * - /redirect             302 to /file?size=10;
 * - /status/N             an empty answer with status N;
 * - /truncated?size=N     promises N bytes, sends half, then drops the connection.
 */
export async function startFixtureServer(): Promise<FixtureServer> {
  let last: Record<string, string | string[] | undefined> = {};
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const cors = { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*', 'access-control-expose-headers': '*' };
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { ...cors, 'access-control-allow-methods': 'GET' }).end();
      return;
    }
    last = { ...req.headers };
    const size = Math.max(0, Math.min(Number(url.searchParams.get('size') ?? '0') || 0, 50 * 1024 * 1024));
    const send = async (total: number, withLength: boolean, stopAt = total) => {
      res.writeHead(200, { ...cors, 'content-type': 'application/octet-stream', 'cache-control': 'no-store', ...(withLength ? { 'content-length': total } : {}) });
      for (let offset = 0; offset < stopAt; offset += 8192) {
        const n = Math.min(8192, stopAt - offset);
        const piece = Buffer.alloc(n);
        for (let i = 0; i < n; i++) piece[i] = byteAt(offset + i);
        res.write(piece);
        // A longer pause every 32 KiB, so a busy browser still reads the body in several parts.
        await new Promise((r) => setTimeout(r, (offset / 8192) % 4 === 3 ? 60 : 2));
      }
      if (stopAt < total) res.destroy();
      else res.end();
    };
    if (url.pathname === '/file') void send(size, true);
    else if (url.pathname === '/chunked') void send(size, false);
    else if (url.pathname === '/truncated') void send(size, true, Math.floor(size / 2));
    else if (url.pathname === '/redirect') res.writeHead(302, { ...cors, location: '/file?size=10' }).end();
    else if (url.pathname.startsWith('/status/')) res.writeHead(Number(url.pathname.slice(8)) || 500, cors).end();
    else res.writeHead(404, cors).end();
  });
  const running = await listen(server);
  return { ...running, lastHeaders: () => last };
}
