import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: ['packages/*/vitest.config.ts'],
    // The run record names the errors of no test, which the JUnit file leaves out (scripts/summary.mjs).
    reporters: [
      'default',
      ['junit', { outputFile: 'test-results/vitest-junit.xml' }],
      ['./scripts/test-report/vitestRunReporter.ts', { outputFile: fileURLToPath(new URL('test-results/vitest-run.json', import.meta.url)) }],
    ],
  },
});
