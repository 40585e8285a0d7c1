import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { NAVIGATE_DENYLIST, PRECACHE_GLOBS, PRECACHE_IGNORES, RUNTIME_CACHING } from './src/offline/sw-rules';

const tripServer = process.env.TRIP_SERVER_URL ?? 'http://127.0.0.1:8080';

export default defineConfig({
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: true,
    target: 'es2022',
    // Every browser the app targets (es2022) preloads modules itself; the polyfill would only weigh
    // on the first screen.
    modulePreload: { polyfill: false },
  },
  plugins: [
    VitePWA({
      // The page registers the worker itself (offline/app-update.ts) and decides when an update is taken up.
      injectRegister: false,
      registerType: 'prompt',
      // public/manifest.webmanifest is the manifest; the plugin only builds the worker.
      manifest: false,
      strategies: 'generateSW',
      workbox: {
        globPatterns: PRECACHE_GLOBS,
        globIgnores: PRECACHE_IGNORES,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: NAVIGATE_DENYLIST,
        runtimeCaching: RUNTIME_CACHING,
        importScripts: ['sw-api-bypass.js'],
        // A new worker waits until the page asks it to take over (at the next start, when nothing runs).
        skipWaiting: false,
        clientsClaim: true,
        cleanupOutdatedCaches: true,
        sourcemap: false,
      },
    }),
  ],
  server: {
    port: 5173,
    proxy: {
      '/api': tripServer,
      '/download': tripServer,
      '/ws': { target: tripServer.replace(/^http/, 'ws'), ws: true },
    },
  },
});
