import { parentPort } from 'node:worker_threads';
import type * as Convert from '@zarn/convert';
import type { JobReply, JobRequest } from './workerProtocol';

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
  void run(job).then((reply) => {
    // The result is moved to the server thread when it owns its buffer, not copied.
    const out = reply.ok ? reply.output : null;
    const movable = out && out.byteOffset === 0 && out.byteLength === out.buffer.byteLength && out.buffer instanceof ArrayBuffer;
    port.postMessage(reply, movable ? [out.buffer as ArrayBuffer] : []);
  });
});
