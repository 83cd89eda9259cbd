/**
 * The conversion engine through the server, started fresh as users start it (`npm run server`,
 * its own process): the first conversion of the real 51-page CAJ (upload to PDF on disk) against
 * the later ones, and the server's memory with its conversion threads after that first job.
 * Each run is a new process; medians and spreads over the runs. One JSON line per figure.
 *
 *   npx tsx packages/server/bench/engine.bench.ts
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FileUploaded, Order, ReportStatus } from '../src/protocol/models';
import { startServerProcess } from '../src/testing/serverProcess';
import { SignedClient } from '../src/testing/SignedClient';
import { reportRuns, spreadOf } from '../../../scripts/benchReport';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const LATER = 5;

const fixture = fileURLToPath(new URL('../../../../shared/fixtures/thesis-51p.caj', import.meta.url));
if (!existsSync(fixture)) {
  process.stderr.write(`engine bench: fixture not found at ${fixture}\n`);
  process.exit(1);
}
const input = readFileSync(fixture);

/** Resident memory of a process, in MiB. */
function rssMiB(pid: number): number {
  const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
  if (!kb) throw new Error(`no VmRSS for ${pid}`);
  return Number(kb) / 1024;
}

/** Upload, order, poll as fast as the server answers, download: milliseconds until the PDF is on disk. */
async function convert(c: SignedClient, out: string): Promise<number> {
  const start = performance.now();
  const fileId = (await c.upload<FileUploaded>('thesis.caj', input)).body.data!.file.id;
  const orderId = (await c.post<Order>('/zarn/order/submit', [['type', 101102], ['pid', null], ['fileId', fileId]])).body.data!.id;
  let url: string | null | undefined;
  for (;;) {
    const s = (await c.get<ReportStatus[]>('/zarn/report/status-list', [['orderIds', String(orderId)], ['parentOrderIds', null]])).body.data?.[0];
    if (s?.status === 2) {
      url = s.resultFile?.url;
      break;
    }
    if (s?.status === 1000) throw new Error('conversion failed');
    await new Promise((r) => setTimeout(r, 5));
  }
  if (!url) throw new Error('no result address');
  const res = await fetch(url);
  if (!res.ok) throw new Error(`download failed: ${res.status}`);
  writeFileSync(out, Buffer.from(await res.arrayBuffer()));
  return performance.now() - start;
}

const work = mkdtempSync(join(tmpdir(), 'velloran-engine-bench-'));
const first: number[] = [];
const warm: number[] = [];
const ratios: number[] = [];
const rss: number[] = [];
try {
  for (let run = 0; run < RUNS; run++) {
    const server = await startServerProcess({ VELLORAN_WORKERS: '2' });
    try {
      const c = new SignedClient(server.url, { uuid: `engine-bench-${run}`, os: 'android', vcode: '100' });
      await c.signInTourist();
      const f = await convert(c, join(work, 'first.pdf'));
      rss.push(rssMiB(server.child.pid!));
      const later: number[] = [];
      for (let i = 0; i < LATER; i++) later.push(await convert(c, join(work, `later-${i}.pdf`)));
      const w = spreadOf(later).median;
      first.push(f);
      warm.push(w);
      ratios.push(f / w);
    } finally {
      await server.close();
    }
  }
  reportRuns('server-first-conversion-51p', first, 'ms');
  reportRuns('server-later-conversion-51p', warm, 'ms');
  reportRuns('server-first-vs-later-conversion', ratios, 'x');
  reportRuns('server-rss-2-workers-after-one-job', rss, 'MiB');
} finally {
  rmSync(work, { recursive: true, force: true });
}
