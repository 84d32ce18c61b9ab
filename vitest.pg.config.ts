import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';

// The service operations again, on PostgreSQL (TESSAVO_TEST_DATABASE_URL: a server to make test
// databases on), with the two-instance checks when TESSAVO_TEST_REDIS_URL names a Redis too.
export default defineConfig({
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['test/service/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
    globalSetup: ['test/support/pg-setup.ts'],
    testTimeout: 20000,
    hookTimeout: 60000,
  },
});
