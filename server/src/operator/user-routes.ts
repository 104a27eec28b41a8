/*
 * Serves the console's overview counts and its user pages. Viewers can search and open a user;
 * moderators can also disable or restore one, giving a reason. Those two actions go through
 * userAdmin's status change, are audited, and answer the freshly read detail.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { Config } from '../config.js';
import { ok } from '../http/envelope.js';
import { pageOf, pageWindow } from '../http/paging.js';
import { actingOperator } from './access.js';
import { auditStore } from './audit-store.js';
import { overview } from './overview.js';
import { ReasonBody, UserQuery, type Overview, type UserDetail, type UserPage } from './protocol.js';
import { ACTIVE, DISABLED, userAdmin } from './user-admin.js';

/**
 * An id of 0, a negative one or one above 2147483647 fails validation before a handler runs.
 */
const UserParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 }) });

/** The overview counts and the users: search, detail, disable and restore. */
export async function operatorUserRoutes(app: FastifyInstance, opts: { config: Config }) {
  const db = app.db.kysely;
  const users = userAdmin(db);
  const audit = auditStore(db);
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.get('/overview', { config: { operator: 'viewer' } }, async () => ok<Overview>(await overview(db)));

  api.get('/users', { config: { operator: 'viewer' }, schema: { querystring: UserQuery } }, async (request) => {
    const window = pageWindow(request.query, opts.config.pageSizeMax);
    const { list, total } = await users.search(request.query.q, window);
    return ok<UserPage>(pageOf(list, total, window));
  });

  api.get('/users/:id', { config: { operator: 'viewer' }, schema: { params: UserParams } }, async (request) =>
    ok<UserDetail>(await users.detail(request.params.id)),
  );

  // Registers two routes that differ only in these values. POST /users/7/disable sets status 2 and
  // is audited as user.disable on user:7, with status 1 before and status 2 plus the reason after.
  for (const [path, status, action, msg] of [
    ['disable', DISABLED, 'user.disable', '已禁用，该用户的登录已全部失效'],
    ['restore', ACTIVE, 'user.restore', '已恢复'],
  ] as const) {
    api.post(`/users/:id/${path}`, { config: { operator: 'moderator' }, schema: { params: UserParams, body: ReasonBody } }, async (request) => {
      const operator = actingOperator(request);
      const { id } = request.params;
      // Throws for a missing user or a status that does not fit, so a refused request never
      // reaches the audit call below.
      const change = await users.setStatus(id, status);
      await audit.append({
        operator,
        action,
        target: `user:${id}`,
        before: { status: change.before },
        after: { status: change.after, reason: request.body.reason },
        ip: request.ip,
      });
      // Read after the change, so a disabled user's answer shows the new status and the sessions
      // that remain.
      return ok(await users.detail(id), msg);
    });
  }
}
