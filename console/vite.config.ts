import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

// In development the console's API is reached through the dev server.
const serverUrl = process.env.ZERLA_SERVER_URL || 'http://localhost:8080';

export default defineConfig({
  plugins: [vue()],
  base: './',
  resolve: {
    // the console's API types live once, beside the server routes that speak them
    alias: { '@protocol': fileURLToPath(new URL('../server/src/operator/protocol.ts', import.meta.url)) },
  },
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 2500 },
  server: { proxy: { '/console/api': { target: serverUrl, changeOrigin: true } } },
  test: { include: ['src/**/*.test.ts'] },
});
