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
    // A poll returns as soon as its condition holds; the long ceiling only
    // keeps a loaded machine (a slow chunk, a busy worker) from failing a wait.
    expect: { poll: { timeout: 10_000 } },
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: true,
    maxWorkers: 4,
    // Tests that move the browser clock through a reminder depend on the worker's
    // timing; one retry keeps a slow start from failing the whole suite. A fault
    // that is really there fails both runs.
    retry: 1,
  },
});
