/*
 * Serves files from mounted directories over HTTP on a free loopback port. A request passes
 * through three choices: the mount whose prefix fits, the path inside that mount's directory, and
 * the file itself. A path that fails one of them is answered with 404. The promise resolves once
 * the server listens, so the returned address can be used at once, and the caller ends the server
 * with `close`.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.pdf': 'application/pdf',
  '.svg': 'image/svg+xml',
};

export interface RunningServer {
  /** "http://127.0.0.1:<port>" */
  readonly url: string;
  close(): Promise<void>;
}

/**
 * Serves the files below each mounted directory on 127.0.0.1 (a secure context, which OPFS needs):
 * `mounts` maps a URL prefix ("/", "/files/") to a directory. GET only; nothing outside a mount.
 */
export function serveDirectories(mounts: Readonly<Record<string, string>>): Promise<RunningServer> {
  // Longest prefix first, because `find` below takes the first match and "/" matches every path.
  // With "/" and "/files/" mounted, "/files/a.pdf" must reach the second one.
  const entries = Object.entries(mounts).sort((a, b) => b[0].length - a[0].length);
  const handler = async (req: IncomingMessage, res: ServerResponse) => {
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      // A malformed %-escape names no file.
      res.writeHead(400).end();
      return;
    }
    const mount = entries.find(([prefix]) => pathname.startsWith(prefix));
    if (!mount || req.method !== 'GET') {
      res.writeHead(404).end();
      return;
    }
    const root = normalize(mount[1]);
    const rest = pathname.slice(mount[0].length);
    const file = normalize(join(root, rest === '' ? 'index.html' : rest));
    // Decoding comes after URL parsing, so "/..%2fx" still holds a ".." here, and `normalize`
    // resolves it to a path beside the root. The added separator also keeps a sibling such as
    // "/srv/app-old" from passing for "/srv/app".
    if (!file.startsWith(root + sep)) {
      res.writeHead(404).end();
      return;
    }
    try {
      // Checked before any header goes out, so a missing file or a directory can still become a
      // 404.
      const s = await stat(file);
      if (!s.isFile()) throw new Error('not a file');
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'content-length': s.size, 'cache-control': 'no-store' });
      createReadStream(file).pipe(res);
    } catch {
      res.writeHead(404).end();
    }
  };
  const server = createServer((req, res) => void handler(req, res));
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${port}`,
        close: () =>
          new Promise<void>((done) => {
            // `server.close` calls back only when no connection is left, and one a browser holds
            // open would delay it.
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
