import { defineProject } from 'vitest/config';

export default defineProject({
  test: {
    name: 'base',
    environment: 'node',
    // Some tests start the stand-in server in process (its worker threads load the engine) or
    // talk real HTTP: seconds on a busy machine. The limit only stops a hang; speed is measured
    // by the benchmarks.
    testTimeout: 30_000,
    hookTimeout: 30_000,
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'test/**/*.test.ts'],
  },
});
