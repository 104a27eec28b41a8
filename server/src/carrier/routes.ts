import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { Config } from '../config.js';
import { MobileNumber } from '../auth/schemas.js';
import { ok } from '../http/envelope.js';
import { carrierGrantStore } from './sandbox-store.js';
import { carrierTerms } from './terms.js';

/**
 * The carrier's side of one-tap login, for the phone's sandbox sheet: the user confirms a number there and
 * gets the access token and open id a real carrier would hand the phone, and can read the carrier's terms.
 * Registered only with CARRIER_SANDBOX on.
 */
export async function carrierSandboxRoutes(app: FastifyInstance, opts: { config: Config }) {
  const grants = carrierGrantStore(app.db.kysely);
  app.post(
    '/sandbox/carrier/authorize',
    {
      // a step of signing in, so it is held to the sign-in calls' limit
      config: { auth: 'none', rateLimit: { max: opts.config.auth.loginsPerAddressPerMinute, timeWindow: '1 minute' } },
      schema: { body: Type.Object({ mobile: MobileNumber }) },
    },
    async (request) => {
      const { mobile } = request.body as { mobile: string };
      return ok(await grants.grant(mobile, opts.config.carrier.tokenTtlSeconds), '授权成功');
    },
  );
  app.get('/sandbox/carrier/terms', { config: { auth: 'none' } }, async () => ok(carrierTerms));
}
