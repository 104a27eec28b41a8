import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { ok } from '../http/envelope.js';
import { attributionStore } from './store.js';

/** the random id an installation makes for itself (a UUID) */
const InstallId = Type.String({ pattern: '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$' });
/** a channel name from an install link: printable text without control characters */
const Channel = Type.String({ minLength: 1, maxLength: 64, pattern: '^[^\\u0000-\\u001f\\u007f]+$' });
/** an effect point's name, such as "payMoney" */
const EffectName = Type.String({ pattern: '^[A-Za-z][A-Za-z0-9_]{0,31}$' });

/**
 * Install attribution, our own stand-in for an attribution service: an installation reports once
 * with the channel it was installed through, then reports effect points (amounts paid, purchases).
 * The signed-in user, when there is one, is taken from the session.
 */
export async function attributionRoutes(app: FastifyInstance) {
  const store = attributionStore(app.db.kysely);
  // Generous per address: many phones share one carrier address, and a report costs one small row.
  const limits = { auth: 'optional' as const, rateLimit: { max: 600, timeWindow: '1 minute' } };

  app.post(
    '/sandbox/attribution/install',
    { config: limits, schema: { body: Type.Object({ installId: InstallId, channel: Type.Optional(Type.Union([Channel, Type.Null()])) }) } },
    async (request) => {
      const body = request.body as { installId: string; channel?: string | null };
      const channel = await store.install(body.installId.toLowerCase(), body.channel ?? null, request.session?.userId ?? null);
      return ok({ channel });
    },
  );

  app.post(
    '/sandbox/attribution/effect',
    {
      config: limits,
      schema: { body: Type.Object({ installId: InstallId, name: EffectName, value: Type.Integer({ minimum: 0, maximum: 2_147_483_647 }) }) },
    },
    async (request) => {
      const body = request.body as { installId: string; name: string; value: number };
      await store.effect(body.installId.toLowerCase(), body.name, body.value, request.session?.userId ?? null);
      return ok(null);
    },
  );
}
