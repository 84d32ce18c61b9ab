import { defineConfig } from 'vitest/config';

// The bench's own checks: what it serves and what it counts as the first download.
export default defineConfig({
  test: {
    include: ['bench/**/*.test.ts'],
    exclude: ['bench/out/**'],
    environment: 'node',
  },
});
