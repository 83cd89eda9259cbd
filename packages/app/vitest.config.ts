import { defineProject } from 'vitest/config';

export default defineProject({
  test: {
    name: 'app',
    // Controllers and services run in Node; screen tests opt into jsdom per file.
    environment: 'node',
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
  },
});
