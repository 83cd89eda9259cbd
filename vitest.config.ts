import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: ['packages/*/vitest.config.ts'],
    reporters: ['default', ['junit', { outputFile: 'test-results/vitest-junit.xml' }]],
  },
});
