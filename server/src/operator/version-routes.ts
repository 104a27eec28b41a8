/*
 * Gives operators a paged list of app versions and lets them create, edit and delete entries. Each
 * route names the role it needs in its config and has a schema for its input. A write goes to the
 * version store first and is then recorded in the audit log with the state before and after, so a
 * request that ends in not found adds no record.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { Config } from '../config.js';
import { notFound, ok } from '../http/envelope.js';
import { pageOf, pageWindow } from '../http/paging.js';
import { timeText } from '../http/time.js';
import { toVersion, versionStore } from '../versions/store.js';
import { actingOperator } from './access.js';
import { auditStore } from './audit-store.js';
import { PageNumber, VersionFields, type VersionItem } from './protocol.js';

/**
 * Ids from 1 to 2147483647 pass; anything else fails validation before the handler runs.
 */
const IdParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 }) });
const VersionQuery = Type.Object({ pageNum: PageNumber, pageSize: Type.Integer({ minimum: 1, maximum: 100, default: 20 }) });

/** Published app versions: the newest one is what the phones' update check offers. */
export async function operatorVersionRoutes(app: FastifyInstance, opts: { config: Config }) {
  const db = app.db.kysely;
  const versions = versionStore(db);
  const audit = auditStore(db);
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.get('/versions', { config: { operator: 'viewer' }, schema: { querystring: VersionQuery } }, async (request) => {
    // The schema already limits pageSize to 100, and the configured maximum is handed over as
    // well.
    const window = pageWindow(request.query, opts.config.pageSizeMax);
    const { rows, total } = await versions.list(undefined, window.offset, window.pageSize);
    return ok(pageOf<VersionItem>(rows.map(toVersion), total, window));
  });

  api.post('/versions', { config: { operator: 'administrator' }, schema: { body: VersionFields } }, async (request) => {
    const operator = actingOperator(request);
    const row = await versions.insert(request.body, timeText());
    // The audit target needs the id that the insert produced, so this has to follow it.
    await audit.append({ operator, action: 'version.create', target: `version:${row.id}`, before: null, after: toVersion(row), ip: request.ip });
    return ok<VersionItem>(toVersion(row), '已发布');
  });

  api.put('/versions/:id', { config: { operator: 'administrator' }, schema: { params: IdParams, body: VersionFields } }, async (request) => {
    const operator = actingOperator(request);
    // Read before the update, since the audit entry needs the old values.
    const before = await versions.find(request.params.id);
    if (!before) throw notFound('版本不存在');
    const row = await versions.update(request.params.id, request.body, timeText());
    // Covers a version that disappears between the read and the update; it answers not found and
    // leaves no audit entry.
    if (!row) throw notFound('版本不存在');
    await audit.append({ operator, action: 'version.update', target: `version:${row.id}`, before: toVersion(before), after: toVersion(row), ip: request.ip });
    return ok<VersionItem>(toVersion(row), '已保存');
  });

  api.delete('/versions/:id', { config: { operator: 'administrator' }, schema: { params: IdParams } }, async (request) => {
    const operator = actingOperator(request);
    const before = await versions.find(request.params.id);
    // The removal is attempted only when the row was found, and the copy read beforehand supplies
    // the audit entry once the row is gone.
    if (!before || !(await versions.remove(request.params.id))) throw notFound('版本不存在');
    await audit.append({ operator, action: 'version.delete', target: `version:${before.id}`, before: toVersion(before), after: null, ip: request.ip });
    return ok(true, '已删除');
  });
}
