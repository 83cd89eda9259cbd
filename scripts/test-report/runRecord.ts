import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

/**
 * What a test runner leaves beside its JUnit file when it ends: how the run ended and the errors
 * that belong to no test (unhandled rejections, a failing global set-up, a worker's teardown),
 * which JUnit files leave out. scripts/summary.mjs reads it; a missing record means the runner
 * never got to its end.
 */
export interface RunRecord {
  runner: string;
  /** "passed", or the runner's word for a run that was not: "failed", "interrupted", "timedout". */
  status: string;
  errors: { message: string; where?: string }[];
}

export function writeRunRecord(file: string, record: RunRecord): void {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, `${JSON.stringify(record, null, 2)}\n`);
}

/** The first line of an error's text that says something, without terminal colours. */
export function firstLine(text: string | undefined): string {
  // eslint-disable-next-line no-control-regex -- colour codes start with ESC
  const plain = (text ?? '').replace(/\u001b\[[0-9;]*m/g, '');
  return plain.split('\n').map((l) => l.trim()).find((l) => l !== '') ?? '(no message)';
}
