/*
 * Serves the paged version list: the query string is checked against the schema, turned into a
 * window, and the store's rows are reshaped and wrapped with the total.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { Config } from '../config.js';
import { ok } from '../http/envelope.js';
import { Int } from '../http/numbers.js';
import { PageQuery, pageOf, pageWindow } from '../http/paging.js';
import { toVersion, versionStore } from './store.js';

/**
 * Without `systemType` the store gets undefined and applies no filter, so versions of every system
 * are listed.
 */
const VersionQuery = Type.Object({ ...PageQuery.properties, systemType: Type.Optional(Int(0, 99)) });

/** The update check reads the newest published version; open to everyone, it names nothing private. */
export async function versionRoutes(fastify: FastifyInstance, opts: { config: Config }) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const versions = versionStore(app.db.kysely);
  app.get('/system/versionTable/listVersionTable', { config: { auth: 'optional' }, schema: { querystring: VersionQuery } }, async (request) => {
    // The same window drives the query and describes the page in the answer, keeping the two
    // consistent.
    const window = pageWindow(request.query, opts.config.pageSizeMax);
    const { rows, total } = await versions.list(request.query.systemType, window.offset, window.pageSize);
    return ok(pageOf(rows.map(toVersion), total, window));
  });
}
