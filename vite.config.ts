import { defineConfig } from 'vite';

const tripServer = process.env.TRIP_SERVER_URL ?? 'http://127.0.0.1:8080';

export default defineConfig({
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: true, target: 'es2022' },
  server: {
    port: 5173,
    proxy: {
      '/api': tripServer,
      '/download': tripServer,
      '/ws': { target: tripServer.replace(/^http/, 'ws'), ws: true },
    },
  },
});
