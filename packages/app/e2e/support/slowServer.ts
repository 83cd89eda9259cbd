import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { RunningServer } from './staticServer';

/**
 * Serves `files` (name → bytes) to the app from another origin, slowly: `chunks` pieces with
 * `pauseMs` between them, with their length, so a download's percentage can be watched rising.
 * Answers the CORS preflight the app's downloads cause (they send a Content-Type header).
 */
export function serveSlowly(files: Readonly<Record<string, Uint8Array>>, chunks = 12, pauseMs = 200): Promise<RunningServer & { requests: string[] }> {
  const requests: string[] = [];
  const server = createServer((req, res) => {
    const cors = { 'access-control-allow-origin': '*', 'access-control-allow-headers': 'content-type', 'access-control-allow-methods': 'GET' };
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors).end();
      return;
    }
    const name = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname.slice(1));
    const body = files[name];
    requests.push(name);
    if (req.method !== 'GET' || !body) {
      res.writeHead(404, cors).end();
      return;
    }
    res.writeHead(200, { ...cors, 'content-type': 'application/pdf', 'content-length': body.byteLength, 'cache-control': 'no-store' });
    const size = Math.ceil(body.byteLength / chunks);
    let at = 0;
    const next = () => {
      if (res.destroyed) return;
      const piece = body.subarray(at, at + size);
      at += piece.byteLength;
      if (at >= body.byteLength) {
        res.end(piece);
        return;
      }
      res.write(piece);
      setTimeout(next, pauseMs);
    };
    next();
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${port}`,
        requests,
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
