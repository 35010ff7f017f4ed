import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['app/**/*.test.ts', 'protocol/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    // Screen tests opt into the DOM with a `// @vitest-environment happy-dom` line.
    pool: 'forks',
    testTimeout: 20000,
    // The seeded demo shop that test servers copy, built once per run; and the sweep that
    // closes any test server a file leaves open.
    globalSetup: ['server/src/testing.global.ts'],
    setupFiles: ['server/src/testing.setup.ts'],
  },
});
