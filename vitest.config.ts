import { defineConfig } from 'vitest/config';

// Unit tests run the real code in Node: the real catalogues, the real SQLite
// engine in memory, a controlled clock. The test script runs them in
// Europe/Berlin, America/New_York and Pacific/Auckland (east across the date line).
export default defineConfig({
  test: {
    include: ['src/**/*.spec.ts', 'scripts/**/*.spec.ts'],
    setupFiles: ['src/testing/console-errors.ts'],
    environment: 'node',
    // Table tests name their cases in full; messages show whole values.
    chaiConfig: { truncateThreshold: 0 },
    restoreMocks: true,
    testTimeout: 20_000,
  },
});
