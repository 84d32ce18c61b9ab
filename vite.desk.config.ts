import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { precompressPlugin, srcAlias, vueFlags } from './vite.config.ts';

// The investor's desk: its own small build (desk.html), beside the app's in dist/ and sharing none of
// its chunks, so the owner's app loads exactly what it loaded before. Run after the app's build.
export default defineConfig({
  resolve: { alias: srcAlias },
  plugins: [vue(), precompressPlugin()],
  define: vueFlags,
  build: {
    outDir: 'dist',
    emptyOutDir: false,
    assetsDir: 'assets/desk',
    target: 'es2022',
    rollupOptions: { input: 'desk.html' },
  },
});
