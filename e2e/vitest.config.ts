import { defineConfig } from 'vitest/config';

// Whole-program tests start real Chromium processes: keep a few files at once and give them room.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.test.{ts,tsx}'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    maxWorkers: 4,
    passWithNoTests: true,
  },
});
