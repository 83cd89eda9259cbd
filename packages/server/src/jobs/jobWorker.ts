import module from 'node:module';
import { parentPort, workerData } from 'node:worker_threads';
import type * as Convert from '@zarn/convert/engine';
import type * as ConvertWord from '@zarn/convert/word';
import type { JobReply, JobRequest, WorkerReady } from './workerProtocol';

const port = parentPort;
if (!port) throw new Error('jobWorker runs only as a worker thread');

// The compiled server keeps V8's code of pdf.js and the engine between starts (compile.mjs).
const codeCache = process.env.VELLORAN_CODE_CACHE;
if (codeCache && typeof module.enableCompileCache === 'function') module.enableCompileCache(codeCache);

type Engine = typeof Convert;
type Word = typeof ConvertWord;
let engine: Promise<Engine> | null = null;
let word: Promise<Word> | null = null;
/** The engine with pdf.js loaded; a failed load is tried again by the next job. */
const loadEngine = (): Promise<Engine> =>
  (engine ??= import('@zarn/convert/engine')
    .then(async (m) => {
      await m.loadPdfJs();
      return m;
    })
    .catch((e: unknown) => {
      engine = null;
      throw e;
    }));
// The Word library is big and only Word jobs need it.
const loadWord = (): Promise<Word> =>
  (word ??= import('@zarn/convert/word').catch((e: unknown) => {
    word = null;
    throw e;
  }));

// Loaded as the thread starts, so the first job finds it ready; its failure is that job's.
const booted = performance.now();
const compiled = !import.meta.url.endsWith('.ts');
// A compiled thread started ahead of any job also converts a small built-in document, which takes
// the cost of a process's first conversion (several later ones) off the first real one. Run from
// the sources (tests, development) that would cost seconds of tsx for nothing.
const ahead = compiled && (workerData as { warmUp?: boolean } | null)?.warmUp === true;
loadEngine().then(
  async (m) => {
    if (ahead) await m.warmUp();
    const ready: WorkerReady = { ready: true, ms: Math.round(performance.now() - booted), compiled };
    port.postMessage(ready);
  },
  () => undefined,
);

function reasonOf(e: unknown): string {
  if (e && typeof e === 'object' && 'reason' in e && typeof (e as { reason: unknown }).reason === 'string') {
    return (e as { reason: string }).reason;
  }
  return e instanceof Error ? e.message : String(e);
}

async function run(job: JobRequest): Promise<JobReply> {
  try {
    if (job.delayMs > 0) await new Promise((r) => setTimeout(r, job.delayMs));
    const { toPdf } = await loadEngine();
    const pdf = await toPdf(job.input);
    if (job.kind === 'pdf') return { id: job.id, ok: true, output: pdf.pdf, pageCount: pdf.pageCount };
    const { pdfToDocx } = await loadWord();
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
