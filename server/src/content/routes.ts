/*
 * Serves the public advert listing: the query is checked against the schema, turned into a page
 * window, run by the advert store and wrapped in the response envelope. Signing in is optional
 * here.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { Config } from '../config.js';
import { ok } from '../http/envelope.js';
import { Int } from '../http/numbers.js';
import { PageQuery, pageOf, pageWindow } from '../http/paging.js';
import { advertStore } from './advert-store.js';
import type { AdvertRow } from './types.js';

/**
 * Picks the fields clients receive, renaming package_name to packageName; sort, status and
 * create_time stay on the server, and a new column stays hidden until it is added here.
 */
function toAdvert(row: AdvertRow) {
  return { id: row.id, type: row.type, title: row.title, image: row.image, url: row.url, memo: row.memo, packageName: row.package_name };
}

export async function contentRoutes(app: FastifyInstance, opts: { config: Config }) {
  const adverts = advertStore(app.db.kysely);

  app.get(
    '/system/advertisingTable/listAdvertisingTable',
    {
      config: { auth: 'optional' },
      schema: { querystring: Type.Object({ ...PageQuery.properties, type: Int(1, 99) }) },
    },
    async (request) => {
      const query = request.query as { type: number; pageNum: number; pageSize: number };
      const window = pageWindow(query, opts.config.pageSizeMax);
      const { rows, total } = await adverts.page(query.type, window);
      return ok(pageOf(rows.map(toAdvert), total, window));
    },
  );
}
