/*
 * Gathers the errors Playwright reports outside tests while the run goes on, then writes them with
 * the final status once it ends.
 */
import type { FullResult, Reporter, TestError } from '@playwright/test/reporter';
import { relative } from 'node:path';
import { firstLine, writeRunRecord, type RunRecord } from './runRecord';

/** Records how the Playwright run ended and the errors of no test (see RunRecord). */
export default class PlaywrightRunReporter implements Reporter {
  private readonly errors: RunRecord['errors'] = [];

  constructor(private readonly options: { outputFile: string }) {}

  /**
   * Returning false lets Playwright add a terminal reporter of its own.
   */
  printsToStdio(): boolean {
    return false;
  }

  onError(error: TestError): void {
    const where = error.location ? `${relative(process.cwd(), error.location.file)}:${error.location.line}` : undefined;
    // A thrown non-Error has no message, so its value stands in.
    this.errors.push({ message: firstLine(error.message ?? error.value), ...(where ? { where } : {}) });
  }

  onEnd(result: FullResult): void {
    writeRunRecord(this.options.outputFile, { runner: 'Playwright', status: result.status, errors: this.errors });
  }
}
