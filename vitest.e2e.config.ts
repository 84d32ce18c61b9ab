import { defineConfig } from 'vitest/config';

// Browser journeys in the system Chromium against the real reference service.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: false,
  },
});
