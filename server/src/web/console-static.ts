import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

/** The built operator console at `/console/`: hashed assets cached for a year, the page itself always revalidated. */
export async function consoleStatic(app: FastifyInstance, opts: { root: string }) {
  if (!fs.existsSync(path.join(opts.root, 'index.html'))) {
    app.log.warn({ root: opts.root }, 'the console is not built; run `npm run build -w console` to serve it');
    return;
  }
  // the console's own files are no part of the API description
  app.addHook('onRoute', (route) => {
    route.schema = { ...route.schema, hide: true };
  });
  await app.register(fastifyStatic, {
    root: opts.root,
    prefix: '/console/',
    index: ['index.html'],
    wildcard: true,
    decorateReply: false,
    cacheControl: false,
    allowedPath: (pathName) => !pathName.endsWith('.map'),
    setHeaders(res, file) {
      const hashed = file.includes(`${path.sep}assets${path.sep}`);
      res.setHeader('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
}
