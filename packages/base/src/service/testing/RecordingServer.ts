import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** What reached the server, as it arrived. */
export interface RecordedRequest {
  readonly method: string;
  /** Path without the query. */
  readonly path: string;
  /** The raw query text after "?", or null without one. */
  readonly query: string | null;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

/**
 * How to answer: a status with a JSON body (a text body is sent as is), no answer at all
 * (`hang`), or a dropped connection (`drop`).
 */
export type Reply = { status?: number; body?: unknown; hang?: boolean; drop?: boolean };

export type Responder = (request: RecordedRequest) => Reply;

/** A test HTTP server on 127.0.0.1 (a free port) that records every request and answers as told. */
export class RecordingServer {
  readonly requests: RecordedRequest[] = [];
  private responder: Responder = () => ({ body: { code: 0, message: 'ok' } });
  private readonly queue: Reply[] = [];

  private constructor(private readonly server: Server) {
    server.on('request', (req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const url = req.url ?? '/';
        const q = url.indexOf('?');
        const recorded: RecordedRequest = {
          method: req.method ?? '',
          path: q < 0 ? url : url.slice(0, q),
          query: q < 0 ? null : url.slice(q + 1),
          headers: req.headers,
          body: Buffer.concat(chunks),
        };
        this.requests.push(recorded);
        const reply = this.queue.shift() ?? this.responder(recorded);
        if (reply.hang) return;
        if (reply.drop) {
          req.socket.destroy();
          return;
        }
        const status = reply.status ?? 200;
        if (reply.body === undefined || status === 204) {
          res.writeHead(status).end();
          return;
        }
        const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
        res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' }).end(text);
      });
    });
  }

  static async start(): Promise<RecordingServer> {
    const rec = RecordingServer.create();
    await rec.listen();
    return rec;
  }

  /** A server that records and answers once `listen` has run. */
  static create(): RecordingServer {
    return new RecordingServer(createServer());
  }

  listen(): Promise<void> {
    return new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
  }

  get baseUrl(): string {
    const { port } = this.server.address() as AddressInfo;
    return `http://127.0.0.1:${port}`;
  }

  /** Answers every later request through `responder` (after the queued replies). */
  respond(responder: Responder): void {
    this.responder = responder;
  }

  /** Answers the next requests with these replies, in order. */
  enqueue(...replies: Reply[]): void {
    this.queue.push(...replies);
  }

  /** The single recorded request; fails when there is not exactly one. */
  get only(): RecordedRequest {
    if (this.requests.length !== 1) throw new Error(`expected one request, got ${this.requests.length}`);
    return this.requests[0]!;
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
