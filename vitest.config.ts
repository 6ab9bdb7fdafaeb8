/*
 * Sets which test files Vitest collects, their global setup and time limits in milliseconds.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['{src,app,host,server,tools}/**/*.test.ts', 'e2e/**/*.test.ts'],
    globalSetup: ['tools/testing/global-setup.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
