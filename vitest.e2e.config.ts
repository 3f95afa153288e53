import { defineConfig } from 'vitest/config';

// Browser tests drive the built app (www/) in Debian's chromium through
// playwright-core. The global setup serves www/ on a free localhost port.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    // Table tests name their cases in full; messages show whole values.
    chaiConfig: { truncateThreshold: 0 },
    globalSetup: ['e2e/support/global-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: true,
    maxWorkers: 4,
    retry: 0,
  },
});
