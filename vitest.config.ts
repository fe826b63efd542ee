/*
 * Runs the tests under Node, keeping console output they expect out of the report.
 */
import { defineConfig } from 'vitest/config';
import { isExpectedOutput } from './tests/expectedOutput.ts';

export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    setupFiles: ['tests/expectedOutput.ts'],
    // Only false drops a log; undefined lets it print.
    onConsoleLog: (log) => (isExpectedOutput(log) ? false : undefined),
  },
});
