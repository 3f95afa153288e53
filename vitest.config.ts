import { defineConfig } from 'vitest/config';

// Unit tests run the real code in Node: the real catalogues, the real SQLite
// engine in memory, a controlled clock. The test script runs them once in
// Europe/Berlin and once in America/New_York.
export default defineConfig({
  test: {
    include: ['src/**/*.spec.ts'],
    environment: 'node',
    restoreMocks: true,
    testTimeout: 20_000,
  },
});
