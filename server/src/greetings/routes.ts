import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { Config } from '../config.js';
import { ok } from '../http/envelope.js';
import { Int, PageNum, PageSize } from '../http/numbers.js';
import { pageOf, pageWindow } from '../http/paging.js';
import { templateStore } from './templates.js';

const TemplateQuery = Type.Object({
  pageNum: PageNum(),
  pageSize: PageSize(),
  gender: Type.Optional(Int(0, 1)),
  // the phone sends the list record it holds; only the paging fields matter
  total: Type.Optional(Int(0)),
});

/** The greeting templates; the list fields stand at the top of the body as well, where the phone reads them. */
export async function greetingRoutes(app: FastifyInstance, opts: { config: Config }) {
  const templates = templateStore(app.db.kysely);
  app.withTypeProvider<TypeBoxTypeProvider>().get(
    '/user/settingTable/listMessageTemplate',
    { config: { auth: 'user' }, schema: { querystring: TemplateQuery } },
    async (request) => {
      const window = pageWindow(request.query, opts.config.pageSizeMax);
      const { rows, total } = await templates.page(request.query.gender, window);
      const page = pageOf(
        rows.map((row) => ({ id: row.id, content: row.content, gender: row.gender })),
        total,
        window,
      );
      return { ...ok(page), ...page };
    },
  );
}
