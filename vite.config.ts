import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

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
