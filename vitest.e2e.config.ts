import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';
import LongTestsFirst from './e2e/support/sequencer';

// Browser tests drive the built app (www/) in Debian's chromium through
// playwright-core. The global setup serves www/ on a free localhost port.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    // Table tests name their cases in full; messages show whole values.
    chaiConfig: { truncateThreshold: 0 },
    globalSetup: ['e2e/support/global-setup.ts'],
    // A test fails on a page error or console error it did not declare (e2e/support/page-errors.ts).
    setupFiles: ['e2e/support/page-errors-hooks.ts'],
    // A poll returns as soon as its condition holds; the long ceiling only
    // keeps a loaded machine (a slow chunk, a busy worker) from failing a wait.
    expect: { poll: { timeout: 10_000 } },
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: true,
    // The files share nothing but stateless helpers, and each starts its own browsers: a worker
    // runs file after file in one process instead of loading playwright-core anew for each one.
    isolate: false,
    // A browser test keeps more than one core busy (the page, its offline worker's first install,
    // the browser and its helpers; the kill tests run several browsers at once): three workers for
    // every five cores. On fifteen cores nine workers took 59-62 s where seven took 70-73 s and
    // eleven no less than nine; on eight cores seven workers took longer than four or five, and
    // first page loads ran past their 20 s.
    maxWorkers: Math.min(12, Math.max(2, Math.floor(availableParallelism() * 0.6))),
    sequence: { sequencer: LongTestsFirst },
    // No retries: a test that fails once has a fault to find, in its waiting or in the app.
  },
});
