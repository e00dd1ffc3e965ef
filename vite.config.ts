import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { colors } from './src/theme/tokens';
import { androidApiBaseProblem, androidApiBaseWarning } from './scripts/android_env';

/** Text files worth compressing; fonts and pictures are compressed already. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml)$/;
const MIN_COMPRESS_BYTES = 1024;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

/**
 * Writes a brotli (.br) and a gzip (.gz) variant beside every text file of the build, after every
 * other plugin (the service worker included) is done; the server picks one by the request's
 * Accept-Encoding.
 */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'yc-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      handler() {
        for (const file of filesUnder(outDir)) {
          if (!COMPRESSIBLE.test(file) || statSync(file).size < MIN_COMPRESS_BYTES) continue;
          const data = readFileSync(file);
          writeFileSync(`${file}.br`, brotliCompressSync(data, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: data.length } }));
          writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }));
        }
      },
    },
  };
}

/**
 * `vite build --mode android` (npm run build:android): the web part of the Android app, which has to
 * know its API server. Stops the build without a usable VITE_API_BASE_URL.
 */
function androidBuildCheck(): Plugin {
  return {
    name: 'yc-android-build',
    config(_config, { mode }) {
      if (mode !== 'android') return;
      const value = loadEnv(mode, process.cwd(), 'VITE_').VITE_API_BASE_URL;
      const problem = androidApiBaseProblem(value);
      if (problem) throw new Error(problem);
      const warning = androidApiBaseWarning(value!);
      if (warning) console.warn(warning);
    },
  };
}

/**
 * Builds the service worker's push handling (src/platform/service_worker/push_sw.ts) into push-sw.js, a
 * script of its own with nothing shared with the app's chunks, which sw.js loads with importScripts.
 */
function pushWorker(): Plugin {
  return {
    name: 'yc-push-worker',
    apply: 'build',
    buildStart() {
      this.emitFile({ type: 'chunk', id: path.resolve(import.meta.dirname, 'src/platform/service_worker/push_sw.ts'), fileName: 'push-sw.js' });
    },
    generateBundle(_options, bundle) {
      const chunk = bundle['push-sw.js'];
      if (chunk?.type !== 'chunk') return;
      if (chunk.imports.length > 0 || /^\s*(import|export)\b/m.test(chunk.code)) throw new Error('push-sw.js must be a plain script (no imports, no exports)');
      // a classic script: its names stay out of the worker's global scope
      chunk.code = `(() => {\n${chunk.code}\n})();\n`;
    },
  };
}

export default defineConfig({
  plugins: [
    androidBuildCheck(),
    react(),
    pushWorker(),
    VitePWA({
      // Registered by the app itself (src/platform/service_worker.ts), on the web only.
      injectRegister: false,
      // A new version waits until the next start; the app then switches before it draws anything.
      registerType: 'prompt',
      manifestFilename: 'manifest.webmanifest',
      // Precached by the glob patterns below (a file listed twice would stop the worker's precache).
      includeManifestIcons: false,
      manifest: {
        name: '影橙',
        short_name: '影橙',
        description: '影视上线提醒：想看的电影和剧集一上线就告诉你，还能找到在哪里看。',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: colors.background,
        background_color: colors.background,
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The shell and every script and style sheet (the lazy pages too, so that one version's
        // files always come together); font slices and pictures as they are used.
        globPatterns: ['index.html', 'assets/*.{js,css}', 'assets/images/*.{png,svg}', 'assets/icons/*.svg', 'icons/icon-192.png'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/(images|admin|api|dev|relay|demo|auth|token)\//],
        cleanupOutdatedCaches: true,
        // shows pushes and routes taps on their notifications
        importScripts: ['push-sw.js'],
        clientsClaim: false,
        skipWaiting: false,
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && /^\/assets\/.*\.woff2$/.test(url.pathname),
            handler: 'CacheFirst',
            options: { cacheName: 'yc-fonts', expiration: { maxEntries: 400 } },
          },
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/images/'),
            handler: 'StaleWhileRevalidate',
            options: { cacheName: 'yc-pictures', expiration: { maxEntries: 300, maxAgeSeconds: 7 * 24 * 3600 } },
          },
        ],
      },
    }),
    precompress(),
  ],
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
  },
  server: {
    port: 5173,
  },
});
