/*
 * Gives administrators the audit log one page at a time. The query is turned into a window capped
 * by the configured page size, and that same window drives both the store query and the reply, so
 * the paging details match the rows fetched.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Config } from '../config.js';
import { ok } from '../http/envelope.js';
import { pageOf, pageWindow } from '../http/paging.js';
import { auditStore } from './audit-store.js';
import { AuditQuery, type AuditPage } from './protocol.js';

/** The audit log, newest first; read-only by design: no route changes or removes an entry. */
export async function operatorAuditRoutes(app: FastifyInstance, opts: { config: Config }) {
  const audit = auditStore(app.db.kysely);
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.get('/audit', { config: { operator: 'administrator' }, schema: { querystring: AuditQuery } }, async (request) => {
    const window = pageWindow(request.query, opts.config.pageSizeMax);
    const { list, total } = await audit.page(window);
    return ok<AuditPage>(pageOf(list, total, window));
  });
}
