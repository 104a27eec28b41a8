/*
 * Lists the admin settings for viewers and lets administrators change one key at a time. A change
 * goes through the settings store, which answers the value before and after, and both are put in
 * the audit trail along with the operator and address.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ok } from '../http/envelope.js';
import { actingOperator } from './access.js';
import { adminSettings } from './admin-settings.js';
import { auditStore } from './audit-store.js';
import { SettingBody, SettingKey, type AdminSetting } from './protocol.js';

/** The admin settings record: everyone reads it, only administrators change it. */
export async function operatorSettingRoutes(app: FastifyInstance) {
  const db = app.db.kysely;
  const settings = adminSettings(db);
  const audit = auditStore(db);
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.get('/settings', { config: { operator: 'viewer' } }, async () => ok<AdminSetting[]>(await settings.list()));

  api.put(
    '/settings/:key',
    { config: { operator: 'administrator' }, schema: { params: Type.Object({ key: SettingKey }), body: SettingBody } },
    async (request) => {
      const operator = actingOperator(request);
      const { key } = request.params;
      const change = await settings.set(key, request.body.value);
      // Written only once set has succeeded, so a change that throws leaves no audit row.
      await audit.append({ operator, action: 'setting.update', target: `adminSet:${key}`, before: change.before, after: change.after, ip: request.ip });
      // The list is read again after the write, so the answer carries the stored state of every
      // setting, not just the changed one.
      return ok<AdminSetting[]>(await settings.list(), '已保存');
    },
  );
}
