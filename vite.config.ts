import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import zlib from 'node:zlib';
import { defineConfig, minifySync, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { Resvg } from '@resvg/resvg-js';
import { vantLayersPlugin } from './build/vantLayers.ts';
import { earlyRequestsPlugin, earlyWorkerFile } from './build/earlyRequests.ts';

// index.html reads it too; empty means the same origin's /tessavo.
process.env.VITE_SERVICE_BASE ??= '';

/** The PNG icons installers ask for, drawn from the SVGs in public/icons. */
const pngIcons = [
  { file: 'icons/icon-192.png', from: 'icon.svg', size: 192 },
  { file: 'icons/icon-512.png', from: 'icon.svg', size: 512 },
  { file: 'icons/icon-maskable-512.png', from: 'icon-maskable.svg', size: 512 },
  { file: 'icons/apple-touch-icon.png', from: 'icon-maskable.svg', size: 180 },
] as const;

function renderIcon(from: string, size: number): Buffer {
  const svg = fs.readFileSync(new URL(`./public/icons/${from}`, import.meta.url));
  return new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().asPng();
}

function pngIconsPlugin(): Plugin {
  return {
    name: 'tessavo-png-icons',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const icon = pngIcons.find((i) => req.url === `/${i.file}`);
        if (!icon) return next();
        res.setHeader('Content-Type', 'image/png');
        res.end(renderIcon(icon.from, icon.size));
      });
    },
    generateBundle() {
      for (const icon of pngIcons) this.emitFile({ type: 'asset', fileName: icon.file, source: renderIcon(icon.from, icon.size) });
    },
  };
}

const COMPRESSIBLE = /\.(html|js|css|svg|webmanifest|json|txt)$/;

/** Writes a .br and a .gz beside every text file of the build, for the service to send by Accept-Encoding. */
export function precompressPlugin(): Plugin {
  let outDir = 'dist';
  return {
    name: 'tessavo-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    // after the service worker is written, so it is compressed too
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const entry of fs.readdirSync(outDir, { recursive: true, withFileTypes: true })) {
          if (!entry.isFile() || !COMPRESSIBLE.test(entry.name)) continue;
          const file = path.join(entry.parentPath, entry.name);
          const data = fs.readFileSync(file);
          if (data.length < 1024) continue;
          fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length } }));
          fs.writeFileSync(`${file}.gz`, zlib.gzipSync(data, { level: 9 }));
        }
      },
    },
  };
}

/**
 * Marks the entry chunk with V8's compile hint: nearly every function in it runs during the first start,
 * so Chromium compiles them while the file streams in instead of one by one on the main thread when
 * first called. Added after minification (which would drop the comment); other engines ignore it.
 */
export function compileHintsPlugin(): Plugin {
  return {
    name: 'tessavo-compile-hints',
    apply: 'build',
    // after Vite's own additions to the chunk (the preload map goes on its first line)
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          // A source map would be one line off.
          if (chunk.type === 'chunk' && chunk.isEntry && !chunk.map) chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
        }
      },
    },
  };
}

/**
 * Moves the app's stylesheet from <head> to just after the launch screen, whose own styles are inline: a
 * stylesheet in the body holds back only what follows it, so the launch screen paints as soon as the page
 * has arrived, and the rows it draws from the first answer do not wait for the app's CSS. The entry script
 * still runs only once that stylesheet is in.
 */
export function launchFirstPlugin(): Plugin {
  return {
    name: 'tessavo-launch-first',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const links = html.match(/<link rel="stylesheet"[^>]*>/g) ?? [];
        if (!links.length || !html.includes('<div id="app">')) return html;
        const rest = links.reduce((h, link) => h.replace(link, ''), html);
        return rest.replace('<div id="app">', `${links.join('')}\n    <div id="app">`);
      },
    },
  };
}

/**
 * Minifies index.html's inline scripts: the early requests leave only once the whole page has arrived, and
 * on a slow link every kilobyte before them is some milliseconds. (Vite minifies the inline styles itself.)
 */
export function inlineScriptsMinifyPlugin(): Plugin {
  return {
    name: 'tessavo-inline-scripts-minify',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const scripts = html.replace(/<script>([\s\S]*?)<\/script>/g, (_, code: string) => `<script>${minifySync('inline.js', code).code.trim()}</script>`);
        return scripts.replace(/\n\s*<!--[\s\S]*?-->/g, '');
      },
    },
  };
}

/** Vue's compile-time switches, shared with the bench's blank page: every component here is written
 * with setup, so the Options API is left out of the bundle. */
export const vueFlags = {
  __VUE_OPTIONS_API__: 'false',
  __VUE_PROD_DEVTOOLS__: 'false',
  __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
};

// https://vite.dev/config/
/** `@/…` is `src/…`: imports name what they take instead of climbing folders. */
export const srcAlias = { '@': fileURLToPath(new URL('./src', import.meta.url)) };

export default defineConfig({
  resolve: { alias: srcAlias },
  plugins: [
    vue(),
    vantLayersPlugin(),
    compileHintsPlugin(),
    launchFirstPlugin(),
    inlineScriptsMinifyPlugin(),
    // the service base as index.html reads it; the time-out of every service request
    earlyRequestsPlugin(process.env.VITE_SERVICE_BASE ?? '', 60000),
    pngIconsPlugin(),
    precompressPlugin(),
    VitePWA({
      // The page registers the worker itself (src/pwa.ts), after load.
      injectRegister: false,
      // No skipWaiting: a new shell waits until every page of the old one is closed.
      registerType: 'prompt',
      manifestFilename: 'manifest.webmanifest',
      manifest: {
        id: '/',
        name: 'Tessavo',
        short_name: 'Tessavo',
        description: '项目融资与路演：发现投资人和投资机构，投递项目，跟进订单与路演',
        lang: 'zh-CN',
        dir: 'ltr',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#ffffff',
        background_color: '#ffffff',
        icons: [
          { src: 'icons/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{html,js,css,svg,png,webmanifest}'],
        // the investor's desk (vite.desk.config.ts) is not part of the owner's app
        // (the early requests' part is imported by the worker itself, which keeps it with its own script)
        globIgnores: ['desk.html', 'assets/desk/**', earlyWorkerFile],
        importScripts: [earlyWorkerFile],
        navigateFallback: 'index.html',
        // the document viewers are the service's own pages, never the shell
        navigateFallbackDenylist: [/^\/tessavo\//, /^\/media\//, /^\/pdf\//, /^\/xdoc/, /^\/desk\//, /^\/live\//],
        cleanupOutdatedCaches: true,
        skipWaiting: false,
        clientsClaim: false,
        runtimeCaching: [
          {
            // Pictures only; service operations are POSTs and never reach a route. Owners' annex files
            // come through short-lived signed addresses and are not kept.
            urlPattern: ({ url, request }) => request.method === 'GET' && /^\/(media|static\/img)\//.test(url.pathname) && !url.pathname.startsWith('/media/annex/'),
            handler: 'StaleWhileRevalidate',
            options: {
              cacheName: 'tessavo-pictures',
              expiration: { maxEntries: 200, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
    }),
  ],
  define: vueFlags,
  build: {
    outDir: 'dist',
    target: 'es2022',
    cssCodeSplit: true,
  },
  server: {
    proxy: { '/tessavo': 'http://127.0.0.1:8080', '/media': 'http://127.0.0.1:8080', '/pdf': 'http://127.0.0.1:8080', '/xdoc': 'http://127.0.0.1:8080' },
  },
});
