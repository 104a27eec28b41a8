import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import type { Db } from './connect.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
}

/** Makes the open database reachable from every route; the caller keeps ownership and closes it. */
export const database = fp(
  async (app: FastifyInstance, opts: { db: Db }) => {
    app.decorate('db', opts.db);
  },
  { name: 'zerla-db' },
);
