import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// In development the API, files, cloud, chat and push services are reached through the dev server.
const serverUrl = process.env.ZERLA_SERVER_URL || 'http://localhost:8080';
const proxied = ['/api', '/captcha', '/files', '/cloud', '/im', '/push', '/dev', '/healthz'];

export default defineConfig({
  plugins: [vue()],
  base: './',
  // no source maps: the built app is public, its sources are not
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 1500 },
  css: {
    postcss: {
      plugins: [
        {
          // Vant's icon font comes inlined as data:, with a fallback on an outside CDN the app never reaches
          postcssPlugin: 'bundled-fonts-only',
          AtRule: {
            'font-face': (rule) => {
              rule.walkDecls('src', (decl) => {
                decl.value = decl.value
                  .split(/,(?=\s*url\()/)
                  .filter((source) => !/^\s*url\(\s*['"]?(https?:)?\/\//.test(source))
                  .join(',');
              });
            },
          },
        },
      ],
    },
  },
  server: {
    proxy: Object.fromEntries(proxied.map((prefix) => [prefix, { target: serverUrl, ws: true, changeOrigin: true }])),
  },
});
