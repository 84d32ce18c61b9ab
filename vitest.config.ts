import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

// Page logic, utilities and service operations; browser journeys have their own config.
export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
  },
});
