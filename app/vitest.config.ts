/*
 * Runs the tests of the app's sources and its build folder in happy-dom, with the chat frames
 * taken from the server.
 */
import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@chat-protocol': fileURLToPath(new URL('../server/src/chat/protocol.ts', import.meta.url)) } },
  test: {
    include: ['src/**/*.test.ts', 'build/**/*.test.ts'],
    environment: 'happy-dom',
    server: { deps: { inline: ['vant'] } },
  },
});
