import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

// Set to true by the compiled build (packages/convert/compile.mjs); absent when run from the sources.
declare const __VELLORAN_COMPILED__: boolean | undefined;

export interface WorkerEntry {
  url: URL;
  /** Whether the thread runs the compiled engine (plain JavaScript) or the sources through tsx. */
  compiled: boolean;
  /** Set when a compiled server could not find its compiled thread. */
  missing?: string;
}

/**
 * The conversion thread's entry: the compiled one beside a compiled server, otherwise the
 * TypeScript sources through tsx (tests and `tsx`-run development).
 */
export function workerEntry(): WorkerEntry {
  const source = new URL('./workerBoot.mjs', import.meta.url);
  if (typeof __VELLORAN_COMPILED__ === 'undefined' || !__VELLORAN_COMPILED__) return { url: source, compiled: false };
  const compiled = new URL('./jobWorker.mjs', import.meta.url);
  if (existsSync(fileURLToPath(compiled))) return { url: compiled, compiled: true };
  return { url: new URL('../src/jobs/workerBoot.mjs', import.meta.url), compiled: false, missing: fileURLToPath(compiled) };
}
