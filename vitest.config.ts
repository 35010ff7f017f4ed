import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['app/**/*.test.ts', 'protocol/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    // Screen tests opt into the DOM with a `// @vitest-environment happy-dom` line.
    pool: 'forks',
    testTimeout: 20000,
  },
});
