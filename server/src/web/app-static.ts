import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';

/** The built client at `/`: hashed assets cached for a year, the page itself always revalidated, no source maps. */
export async function appStatic(app: FastifyInstance, opts: { root: string }) {
  if (!fs.existsSync(path.join(opts.root, 'index.html'))) {
    app.log.warn({ root: opts.root }, 'the app is not built; run `npm run build -w app` to serve it');
    return;
  }
  // the app's own routes are no part of the API description
  app.addHook('onRoute', (route) => {
    route.schema = { ...route.schema, hide: true };
  });
  await app.register(compress, { global: true, threshold: 1024 });
  await app.register(fastifyStatic, {
    root: opts.root,
    prefix: '/',
    index: ['index.html'],
    wildcard: true,
    cacheControl: false,
    // source maps stay with whoever built the app, even when a build made them
    allowedPath: (pathName) => !pathName.endsWith('.map'),
    setHeaders(res, file) {
      const hashed = file.includes(`${path.sep}assets${path.sep}`);
      res.setHeader('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
}
