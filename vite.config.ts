import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// index.html reads it too; empty means the same origin's /tessavo.
process.env.VITE_SERVICE_BASE ??= '';

// https://vite.dev/config/
export default defineConfig({
  plugins: [vue()],
  build: {
    outDir: 'dist',
    target: 'es2020',
    cssCodeSplit: true,
  },
  server: {
    proxy: { '/tessavo': 'http://127.0.0.1:8080', '/media': 'http://127.0.0.1:8080' },
  },
});
