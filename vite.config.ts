import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import { resolveBuildSettings } from './src/config/build_settings.ts';

const kNodeSqliteChunk = 'sqlite-memory';

export default defineConfig(({ mode }) => {
  const buildId = process.env.HT_BUILD_ID ?? new Date().toISOString();
  // A production build with a server URL that would carry the login token in clear stops here.
  resolveBuildSettings({ ...loadEnv(mode, process.cwd(), 'VITE_'), MODE: mode });
  return {
  plugins: [
    react(),
    // Installable web app: the manifest and a service worker that precaches the app shell,
    // every screen's chunk and the SQLite WebAssembly, so the app starts with no network.
    // Which build this is, for a look at the page (and the update check of the tests).
    {
      name: 'ht-build-stamp',
      transformIndexHtml: () => [{ tag: 'meta', attrs: { name: 'ht-build', content: buildId }, injectTo: 'head' }],
    },
    VitePWA({
      // A new build's worker waits until the user takes it ("发现新版本" › "立即更新", see main.tsx):
      // taking over an open page at once would drop the old build's screens it has not loaded yet,
      // and reloading by itself would cut a debugging session short.
      registerType: 'prompt',
      // Registered from main.tsx in browsers only: the Android app's web view has its files on the phone.
      injectRegister: false,
      includeAssets: ['favicon.svg', 'icons/apple-touch-icon-180.png'],
      manifest: {
        name: '络维助手',
        short_name: '络维助手',
        description: '低功耗蓝牙调试助手',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#1677FF',
        background_color: '#FFFFFF',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,wasm,svg,png,ico,webmanifest}'],
        // Never loaded by a browser: the SQLite package's own promiser worker (we run our own)
        // and the in-memory database adapter of Node.
        globIgnores: ['**/sqlite3-worker1-*.js', `**/${kNodeSqliteChunk}-*.js`],
        // The first visit's page is served by the worker too, so a network cut in that first
        // session does not break the screens it has not opened yet.
        clientsClaim: true,
        // The SQLite WebAssembly is about 900 KB; Workbox skips files over 2 MiB by default.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: '/index.html',
        // The account server and policy pages are other origins: never answered from the cache.
        navigateFallbackDenylist: [/^\/api\//],
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  // The SQLite WebAssembly build loads its .wasm relative to its own module;
  // pre-bundling moves the module and breaks that lookup.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      output: {
        // The Node adapter's chunk gets a name of its own, so the precache list can leave it out.
        chunkFileNames: (chunk) => (chunk.facadeModuleId?.endsWith('/src/platform/sqlite/memory.ts') ? `assets/${kNodeSqliteChunk}-[hash].js` : 'assets/[name]-[hash].js'),
      },
    },
  },
  server: { host: '127.0.0.1', port: 5173, strictPort: false },
  preview: { host: '127.0.0.1', port: 4173 },
};
});
