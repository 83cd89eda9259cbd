/** The load generator the server benchmarks share: signed status-list requests from a worker thread. */
import { Worker } from 'node:worker_threads';

// Per round and target: at most this many requests, for at most this long.
export const MAX_REQUESTS = Number(process.env.BENCH_REQUESTS ?? 10_000);
export const MAX_MS = Number(process.env.BENCH_MS ?? 1_500);
export const ROUNDS = 3;
export const CONCURRENCY = 16;

/** Signs each request as the app does; null for the bare route. */
export interface Signing {
  headers: Record<string, string>;
  uuid: string;
  os: string;
  vcode: string;
  path: string;
  token: string;
  salt: string;
}

// The load runs in its own thread so the client does not compete with the server for the event loop.
const LOAD = `
const { parentPort, workerData } = require('node:worker_threads');
const { Agent, request } = require('node:http');
const { createHash } = require('node:crypto');
const { url, signing, maxRequests, maxMs, concurrency, rtFrom } = workerData;
const agent = new Agent({ keepAlive: true, maxSockets: concurrency });
// Strictly increasing, as the app's, across rounds too: a request with the time of an earlier one
// would be refused as its copy.
let lastRt = rtFrom - 1;
function headers() {
  if (!signing) return {};
  const rt = Math.max(Date.now(), lastRt + 1);
  lastRt = rt;
  const tail = signing.token ? signing.token.slice(rt % 32) : '';
  const cs = createHash('md5').update(signing.uuid + signing.os + signing.vcode + signing.path + tail + signing.salt, 'utf8').digest('hex');
  return { ...signing.headers, rt: String(rt), cs };
}
function get() {
  return new Promise((resolve, reject) => {
    const req = request(url, { agent, headers: headers() }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (d) => (body += d));
      res.on('end', () => (res.statusCode === 200 && body.startsWith('{"code":0') ? resolve() : reject(new Error('bad answer ' + res.statusCode + ' ' + body.slice(0, 200)))));
    });
    req.on('error', reject);
    req.end();
  });
}
(async () => {
  for (let i = 0; i < 200; i++) await get();
  let sent = 0;
  const start = performance.now();
  const deadline = start + maxMs;
  await Promise.all(Array.from({ length: concurrency }, async () => {
    while (sent < maxRequests && performance.now() < deadline) { sent++; await get(); }
  }));
  parentPort.postMessage({ rps: sent / ((performance.now() - start) / 1000), lastRt });
  agent.destroy();
})().catch((e) => { throw e; });
`;

/** One client thread: what it asks for and how it signs (null: unsigned). */
export interface Lane {
  url: string;
  signing: Signing | null;
}

// The last request time each installation signed, across rounds.
const lastRts = new Map<string, number>();

/**
 * Requests per second over keep-alive connections, up to a count and a time bound per lane: one
 * client thread per lane, signing as its installation or unsigned. A single lane is about as busy
 * as the server; enough of them keep the server busy. Each lane signs as an installation of its
 * own: an installation's request times must rise, so past one request per millisecond they run
 * ahead of the clock, which the server accepts only within its window.
 */
export async function rps(lanes: readonly Lane[]): Promise<number> {
  const uuids = lanes.flatMap((l) => (l.signing ? [l.signing.uuid] : []));
  if (new Set(uuids).size !== uuids.length) throw new Error('each lane signs as an installation of its own');
  const all = await Promise.all(lanes.map((l) => laneRps(l.url, l.signing)));
  return all.reduce((a, b) => a + b, 0);
}

function laneRps(url: string, signing: Signing | null): Promise<number> {
  return new Promise((resolve, reject) => {
    const key = signing?.uuid ?? '';
    const rtFrom = Math.max(Date.now(), (lastRts.get(key) ?? 0) + 1);
    const w = new Worker(LOAD, { eval: true, workerData: { url, signing, maxRequests: MAX_REQUESTS, maxMs: MAX_MS, concurrency: CONCURRENCY, rtFrom } });
    w.once('message', (v: { rps: number; lastRt: number }) => {
      lastRts.set(key, Math.max(lastRts.get(key) ?? 0, v.lastRt));
      resolve(v.rps);
      void w.terminate();
    });
    w.once('error', reject);
  });
}
