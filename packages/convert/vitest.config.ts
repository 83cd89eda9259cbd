import { defineProject } from 'vitest/config';

export default defineProject({
  test: {
    name: 'convert',
    environment: 'node',
    // Tests here start worker threads and processes that load the engine and convert real
    // documents: seconds of work, several times longer on a busy machine. The limit only stops a
    // hang; speed is measured by the benchmarks.
    testTimeout: 30_000,
    hookTimeout: 30_000,
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'test/**/*.test.ts'],
  },
});
