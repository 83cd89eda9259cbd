import { parentPort } from 'node:worker_threads';
import type * as Convert from '@zarn/convert';
import type { JobReply, JobRequest } from './workerProtocol';

// pdf.js expects Promise.withResolvers, which Node 20 lacks.
const P = Promise as unknown as { withResolvers?: unknown };
if (typeof P.withResolvers !== 'function') {
  P.withResolvers = function withResolvers<T>() {
    let resolve!: (v: T) => void;
    let reject!: (e: unknown) => void;
    const promise = new Promise<T>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    return { promise, resolve, reject };
  };
}

const port = parentPort;
if (!port) throw new Error('jobWorker runs only as a worker thread');

type Engine = typeof Convert;
let engine: Promise<Engine> | null = null;
const loadEngine = (): Promise<Engine> => (engine ??= import('@zarn/convert'));

function reasonOf(e: unknown): string {
  if (e && typeof e === 'object' && 'reason' in e && typeof (e as { reason: unknown }).reason === 'string') {
    return (e as { reason: string }).reason;
  }
  return e instanceof Error ? e.message : String(e);
}

async function run(job: JobRequest): Promise<JobReply> {
  try {
    if (job.delayMs > 0) await new Promise((r) => setTimeout(r, job.delayMs));
    const { toPdf, pdfToDocx } = await loadEngine();
    const pdf = await toPdf(job.input);
    if (job.kind === 'pdf') return { id: job.id, ok: true, output: pdf.pdf, pageCount: pdf.pageCount };
    const docx = await pdfToDocx(pdf.pdf, { title: job.title, pagesAreScans: pdf.variant === 'hn' || pdf.variant === 'c8' });
    return { id: job.id, ok: true, output: docx, pageCount: pdf.pageCount };
  } catch (e) {
    return { id: job.id, ok: false, reason: reasonOf(e) };
  }
}

port.on('message', (job: JobRequest) => {
  void run(job).then((reply) => port.postMessage(reply));
});
