import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  // chat tests drive the app's own chat SDK, which names the shared frames by this alias
  resolve: { alias: { '@chat-protocol': fileURLToPath(new URL('./src/chat/protocol.ts', import.meta.url)) } },
  test: {
    include: ['src/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
  },
});
