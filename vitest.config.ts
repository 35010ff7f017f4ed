import { defineConfig } from 'vitest/config';

const ALL = ['app/**/*.test.ts', 'protocol/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'];

export default defineConfig({
  test: {
    environment: 'node',
    // Screen tests opt into the DOM with a `// @vitest-environment happy-dom` line.
    pool: 'forks',
    testTimeout: 20000,
    // The sweep that closes any test server a file leaves open.
    setupFiles: ['server/src/testing.setup.ts'],
    // Every test on the embedded store, and every server test again on PostgreSQL. Each run
    // builds the seeded demo shop that its test servers copy once. `--project sqlite` or
    // `--project postgres` runs one of them.
    projects: [
      { extends: true, test: { name: 'sqlite', include: ALL, globalSetup: ['server/src/testing.global.ts'] } },
      { extends: true, test: { name: 'postgres', include: ['server/**/*.test.ts'], globalSetup: ['server/src/testing.global.postgres.ts'] } },
    ],
  },
});
