import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { Config } from '../config.js';
import { ok } from '../http/envelope.js';
import { Id, Int } from '../http/numbers.js';
import { PageQuery, pageOf, pageWindow } from '../http/paging.js';

/**
 * The moments list. Publishing moments does not exist yet, so every list is honestly empty; screens
 * that show a person's moments (the user detail) can already page through it.
 */
export async function momentRoutes(app: FastifyInstance, opts: { config: Config }) {
  app.get(
    '/user/userDynamic/listUserDynamic',
    {
      config: { auth: 'optional' },
      schema: {
        summary: 'A page of moments (none are published yet)',
        querystring: Type.Object({ ...PageQuery.properties, userId: Type.Optional(Id()), scope: Type.Optional(Int(0, 1)) }),
      },
    },
    async (request) => ok(pageOf([], 0, pageWindow(request.query as PageQuery, opts.config.pageSizeMax))),
  );
}
