export type JobKind = 'pdf' | 'docx';

/** Sent to a worker: convert `input` (a CAJ-family document or a PDF) to `kind`. */
export interface JobRequest {
  id: number;
  kind: JobKind;
  input: Uint8Array;
  /** Title of a Word document. */
  title: string;
  /** Test setting: wait this long before converting. */
  delayMs: number;
}

export type JobReply = { id: number; ok: true; output: Uint8Array; pageCount: number } | { id: number; ok: false; reason: string };

/** Sent once by a thread when its engine is loaded; `compiled` is false when it runs the TypeScript sources. */
export interface WorkerReady {
  ready: true;
  ms: number;
  compiled: boolean;
}
