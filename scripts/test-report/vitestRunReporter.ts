import type { Reporter, TestModule, TestRunEndReason } from 'vitest/node';
import { firstLine, writeRunRecord } from './runRecord';

interface SerializedErrorLike {
  name?: string;
  message?: string;
  stack?: string;
}

/** Records how the Vitest run ended and its unhandled errors (see RunRecord). */
export default class VitestRunReporter implements Reporter {
  constructor(private readonly options: { outputFile: string }) {}

  onTestRunEnd(_modules: ReadonlyArray<TestModule>, unhandledErrors: ReadonlyArray<unknown>, reason: TestRunEndReason): void {
    const errors = unhandledErrors.map((raw) => {
      const e = (raw ?? {}) as SerializedErrorLike;
      const message = firstLine(e.message ?? String(raw));
      return { message: e.name && !message.startsWith(e.name) ? `${e.name}: ${message}` : message };
    });
    // Vitest fails a run with unhandled errors even when every test passed.
    const status = errors.length > 0 && reason === 'passed' ? 'failed' : reason;
    writeRunRecord(this.options.outputFile, { runner: 'Vitest', status, errors });
  }
}
