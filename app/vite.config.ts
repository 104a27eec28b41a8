import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { separateInlineFonts } from './build/separate-inline-fonts';
import { firstScreenBudget } from './build/first-screen-budget';
import { noTestCode } from './build/no-test-code';

// In development the API, files, cloud, chat and push services are reached through the dev server.
const serverUrl = process.env.ZERLA_SERVER_URL || 'http://localhost:8080';
const proxied = ['/api', '/captcha', '/files', '/cloud', '/im', '/push', '/dev', '/healthz'];

const TAB_CHUNK = /\/(mivo_index|mivo_find|mivo_active|mivo_message|yonghu)-[\w-]+\.js$/;

// `--mode e2e` is the end-to-end suite's build: the app as users get it plus the test harnesses, in a folder of its own.
const E2E_MODE = 'e2e';

export default defineConfig(({ mode }) => ({
  plugins: [
    vue(),
    // Icon fonts become files of their own with only that source (Vant's fallback sits on an outside CDN);
    // an icon stays blank until its font arrives rather than flashing a fallback glyph.
    separateInlineFonts({ display: 'block' }),
    // What a signed-out user downloads before the sign-in screen shows.
    firstScreenBudget({ maxGzipBytes: 80_000, screens: ['src/mivo_index/denglu.vue'] }),
    noTestCode({ allowed: mode === E2E_MODE }),
    // The service worker precaches the shell and every build file, so a launch without a network opens the app.
    // The manifest is our own file in public/, and the app registers the worker itself (platform/service-worker.ts).
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/platform/sw',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: false,
      injectManifest: {
        globPatterns: ['**/*.{html,js,css,woff,woff2,ttf,svg,png,jpg,webp,gif,ico,webmanifest,json}'],
        // the harness pages of the end-to-end build are not the app
        globIgnores: ['**/*harness*'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
    }),
  ],
  // the chat frames are typed once, beside the server that speaks them
  resolve: { alias: { '@chat-protocol': fileURLToPath(new URL('../server/src/chat/protocol.ts', import.meta.url)) } },
  base: './',
  // no source maps: the built app is public, its sources are not
  build: {
    outDir: mode === E2E_MODE ? 'dist-e2e' : 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
    // The app's own pictures are files, fetched once and cached, not text inside the first screen's JS;
    // only the no-network page's picture stays inline, since that page must show without a network.
    // The tabs fetch their shared JS beside themselves; other screens name only their CSS up front and get
    // their shared JS through their own imports, so the first screen does not carry every screen's list.
    modulePreload: {
      resolveDependencies: (file, deps) => (TAB_CHUNK.test(file) ? deps : deps.filter((dep) => dep.endsWith('.css'))),
    },
    assetsInlineLimit: (file) => (file.includes('/static/mivo_img/') ? file.endsWith('/mivo_img_empty_5.svg') : undefined),
  },
  server: {
    proxy: Object.fromEntries(proxied.map((prefix) => [prefix, { target: serverUrl, ws: true, changeOrigin: true }])),
  },
}));
