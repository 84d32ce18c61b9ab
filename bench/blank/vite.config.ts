import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { compileHintsPlugin, vueFlags } from '../../vite.config.ts';

// Same build settings as the app's own config, so the only difference is the app's code.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/',
  plugins: [vue(), compileHintsPlugin()],
  define: vueFlags,
  logLevel: 'warn',
  build: {
    outDir: fileURLToPath(new URL('../out/blank', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    cssCodeSplit: true,
  },
});
