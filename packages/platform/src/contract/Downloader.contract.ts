/*
 * Defines the tests for downloader adapters and the small HTTP server they run against. Each
 * server path plays one behaviour, such as a paced body, a missing length, a redirect, a reset or
 * a stall, and a test picks its case by URL. One server serves the whole suite, while every test
 * gets its own harness with a fresh target directory. Most tests check two things: the reason on
 * the DownloadError and what is left at the target afterwards.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DownloadError, type Downloader, type FileSystem } from '@zarn/base/platform';

/**
 * What an adapter's test file supplies. The tests prepare and inspect targets through `fs`, so it
 * has to see the same storage as the downloader.
 */
export interface DownloaderHarness {
  readonly downloader: Downloader;
  /** The file system the downloader writes through. */
  readonly fs: FileSystem;
  /** An existing, empty, absolute directory for targets. */
  readonly dir: string;
  /**
   * Runs after every test, failed ones included.
   */
  cleanup(): Promise<void>;
}

/**
 * Size of one server write. The progress test also uses it to find the first byte of the second
 * chunk.
 */
const CHUNK = 16 * 1024;

/**
 * Resolves once the server is listening, so its port can be read straight away.
 */
function startServer(): Promise<Server> {
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    switch (url.pathname) {
      case '/file': {
        const size = Number(url.searchParams.get('size') ?? '100000');
        res.writeHead(200, { 'content-length': String(size), 'content-type': 'application/pdf', 'x-extra': 'yes' });
        let sent = 0;
        // A pause every 64 KiB: on loopback the whole body can otherwise reach the client in one read.
        const pump = () => {
          while (sent < size) {
            const n = Math.min(CHUNK, size - sent);
            // Each chunk is filled with its start offset modulo 251, so misplaced chunks can be
            // noticed: the first holds 0, the second 16384 % 251 = 69.
            const chunk = Buffer.alloc(n, sent % 251);
            sent += n;
            const more = res.write(chunk);
            // At each 64 KiB boundary before the end the next step waits 20 ms. A body of 200000
            // bytes pauses three times, after 65536, 131072 and 196608 bytes.
            const next = sent % (4 * CHUNK) === 0 && sent < size ? () => setTimeout(pump, 20) : pump;
            // A full write buffer waits for `drain` first, and any pause comes after that, so the
            // two waits never start the pump twice.
            if (!more) return void res.once('drain', next);
            if (next !== pump) return void next();
          }
          res.end();
        };
        pump();
        return;
      }
      case '/nolength':
        // With no content-length Node sends the body chunked, so the client can't know the total
        // of 1000 + 500 bytes beforehand.
        res.writeHead(200, { 'content-type': 'application/octet-stream' });
        res.write(Buffer.alloc(1000, 1));
        setTimeout(() => res.end(Buffer.alloc(500, 2)), 5);
        return;
      case '/headers':
        res.writeHead(200, { 'content-type': 'application/json' });
        // Echoes the request headers as the body, so a test can read from the target what was
        // sent.
        res.end(JSON.stringify(req.headers));
        return;
      case '/redirect':
        // Points to a path that works, so an adapter that follows redirects would succeed and fail
        // the test.
        res.writeHead(302, { location: '/file?size=10' });
        res.end();
        return;
      case '/missing':
        res.writeHead(404, { 'content-type': 'text/plain' });
        res.end('not here');
        return;
      case '/reset':
        // Promises 100000 bytes, sends 3000 and then cuts the socket, so the client can't take the
        // body for complete.
        res.writeHead(200, { 'content-length': '100000' });
        res.write(Buffer.alloc(3000, 3));
        setTimeout(() => req.socket.destroy(), 10);
        return;
      case '/stall':
        // Sends 10 of 100 bytes and never ends the response; only a time-out or an abort finishes
        // this download.
        res.writeHead(200, { 'content-length': '100' });
        res.write(Buffer.alloc(10, 4));
        return;
      default:
        res.writeHead(500);
        res.end();
    }
  });
  // Port 0 lets the system choose a free port, so parallel test runs don't collide.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** What every `Downloader` adapter must do, against a real HTTP server on 127.0.0.1. */
export function downloaderContract(name: string, make: () => Promise<DownloaderHarness>): void {
  describe(`Downloader contract: ${name}`, () => {
    let server: Server;
    let base: string;
    let h: DownloaderHarness;
    beforeAll(async () => {
      server = await startServer();
      base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    });
    afterAll(async () => {
      // `close` waits for open connections, and a stalled response could keep one open, so they
      // are dropped first.
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    });
    beforeEach(async () => {
      h = await make();
    });
    afterEach(async () => {
      await h.cleanup();
    });

    // Returns the rejection for further checks. A download that succeeds becomes null and fails
    // the instance check.
    async function failure(p: Promise<unknown>): Promise<DownloadError> {
      const e = await p.then(
        () => null,
        (err: unknown) => err,
      );
      expect(e).toBeInstanceOf(DownloadError);
      return e as DownloadError;
    }

    it('streams the body to the target and reports rising progress against Content-Length', async () => {
      const target = `${h.dir}/paper.pdf`;
      const progress: [number, number][] = [];
      const result = await h.downloader.download(`${base}/file?size=200000`, target, { onProgress: (r, t) => progress.push([r, t]) });
      expect(result).toMatchObject({ path: target, size: 200000, status: 200 });
      expect(result.headers['x-extra']).toBe('yes');
      expect((await h.fs.stat(target)).size).toBe(200000);
      // The server's pauses make this hold; without them one read could deliver everything in a
      // single report.
      expect(progress.length).toBeGreaterThan(1);
      expect(progress.every(([, t]) => t === 200000)).toBe(true);
      // Compares with a sorted copy, so equal neighbours are allowed but a step back is not.
      expect(progress.map(([r]) => r)).toEqual([...progress.map(([r]) => r)].sort((a, b) => a - b));
      expect(progress.at(-1)).toEqual([200000, 200000]);
      const data = await h.fs.readFile(target);
      expect(data[0]).toBe(0);
      expect(data[CHUNK]).toBe(CHUNK % 251);
    });

    it('reports a total of -1 when the server gives no length', async () => {
      const totals = new Set<number>();
      const r = await h.downloader.download(`${base}/nolength`, `${h.dir}/n.bin`, { onProgress: (_, t) => totals.add(t) });
      expect(r.size).toBe(1500);
      expect([...totals]).toEqual([-1]);
    });

    it('replaces an existing target', async () => {
      const target = `${h.dir}/same.pdf`;
      // The old file is much longer than the new one, so leftover bytes would show in the size.
      await h.fs.writeFile(target, new Uint8Array(500_000).fill(9));
      await h.downloader.download(`${base}/file?size=1000`, target);
      expect((await h.fs.stat(target)).size).toBe(1000);
    });

    it('sends the headers it is given', async () => {
      const target = `${h.dir}/h.json`;
      await h.downloader.download(`${base}/headers`, target, { headers: { 'Content-Type': 'application/pdf' } });
      // Node gives header names in lower case, hence the different spelling from the request.
      expect(JSON.parse(await h.fs.readText(target))['content-type']).toBe('application/pdf');
    });

    it.each([
      ['a redirect', '/redirect', 'redirect', 302],
      ['a 404', '/missing', 'status', 404],
    ])('fails on %s and leaves no target, also when one existed', async (_, path, reason, status) => {
      const target = `${h.dir}/t.pdf`;
      await h.fs.writeText(target, 'stale');
      const e = await failure(h.downloader.download(`${base}${path}`, target));
      expect(e.reason).toBe(reason);
      expect(e.status).toBe(status);
      // The error names the address that was asked for, not the redirect's destination.
      expect(e.url).toBe(`${base}${path}`);
      // The stale file has to go too, so a caller never mistakes it for the new download.
      expect(await h.fs.exists(target)).toBe(false);
    });

    it('fails on a connection reset mid-body and leaves no partial target', async () => {
      const target = `${h.dir}/r.pdf`;
      const e = await failure(h.downloader.download(`${base}/reset`, target));
      expect(e.reason).toBe('network');
      expect(await h.fs.exists(target)).toBe(false);
    });

    it('fails when nothing arrives for the time-out', async () => {
      const target = `${h.dir}/s.pdf`;
      const e = await failure(h.downloader.download(`${base}/stall`, target, { timeoutMs: 150 }));
      expect(e.reason).toBe('timeout');
      expect(await h.fs.exists(target)).toBe(false);
    });

    it('fails on a refused connection and on an address that is not http', async () => {
      // Starting and closing a server yields a port on which nothing listens any more.
      const closed = await startServer();
      const port = (closed.address() as AddressInfo).port;
      await new Promise((r) => closed.close(r));
      expect((await failure(h.downloader.download(`http://127.0.0.1:${port}/x`, `${h.dir}/c`))).reason).toBe('network');
      // A scheme other than http counts as a network failure, and no local file may be copied to
      // the target.
      expect((await failure(h.downloader.download('file:///etc/passwd', `${h.dir}/p`))).reason).toBe('network');
      expect(await h.fs.exists(`${h.dir}/p`)).toBe(false);
    });

    it('stops when the caller aborts', async () => {
      const controller = new AbortController();
      const target = `${h.dir}/a.pdf`;
      const p = h.downloader.download(`${base}/stall`, target, { signal: controller.signal });
      // The delay lets the request start, so this covers an abort during the transfer.
      setTimeout(() => controller.abort(), 20);
      expect((await failure(p)).reason).toBe('aborted');
      expect(await h.fs.exists(target)).toBe(false);
    });

    it('stops when the caller aborts while the old target is being removed', async () => {
      const controller = new AbortController();
      const target = `${h.dir}/r.pdf`;
      await h.fs.writeText(target, 'old');
      const remove = h.fs.remove.bind(h.fs);
      // Aborts just as the removal begins, then lets it run. This needs an adapter that removes
      // the old target through this same `fs` object.
      h.fs.remove = (path, options) => {
        controller.abort();
        return remove(path, options);
      };
      // The stalled body would hold the download till its time-out if the abort were lost.
      const p = h.downloader.download(`${base}/stall`, target, { signal: controller.signal, timeoutMs: 60_000 });
      expect((await failure(p)).reason).toBe('aborted');
      expect(await h.fs.exists(target)).toBe(false);
    });

    it('refuses a signal aborted before the start and keeps what was at the target', async () => {
      const target = `${h.dir}/kept.pdf`;
      await h.fs.writeText(target, 'kept');
      const controller = new AbortController();
      controller.abort();
      // The signal has to be checked before the old target is removed; otherwise a download that
      // never started would cost the user the existing file.
      expect((await failure(h.downloader.download(`${base}/file?size=10`, target, { signal: controller.signal }))).reason).toBe('aborted');
      expect(await h.fs.readText(target)).toBe('kept');
    });

    it('fails with a file error when the target folder is missing', async () => {
      // The downloader doesn't create parent folders, so the missing one surfaces as a file error.
      const e = await failure(h.downloader.download(`${base}/file?size=10`, `${h.dir}/missing/x.pdf`));
      expect(e.reason).toBe('file');
    });
  });
}
