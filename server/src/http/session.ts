import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sessionKey, sessionStore, tokenSecretOf, type SessionUser } from '../accounts/session-store.js';
import { followSessionEnds, sessionCache } from '../accounts/session-cache.js';
import type { NodeBus } from '../cluster/node-bus.js';
import { unauthorized } from './envelope.js';

/** Who may call a route: anyone, anyone with the user attached when signed in, or signed-in users only. */
export type AuthLevel = 'none' | 'optional' | 'user';

declare module 'fastify' {
  interface FastifyContextConfig {
    auth?: AuthLevel;
  }
  interface FastifyRequest {
    session: SessionUser | null;
  }
}

/** The signed-in caller of a `user` route. */
export function actingUser(request: FastifyRequest): number {
  if (!request.session) throw unauthorized();
  return request.session.userId;
}

/** How long a seen session is trusted without a lookup, and how many are kept. */
const CACHE_MS = 5000;
const CACHE_MAX = 10_000;

async function sessionPlugin(app: FastifyInstance, opts: { prefix: string; bus?: NodeBus }) {
  const sessions = sessionStore(app.db.kysely);
  const cache = sessionCache({ ttlMs: CACHE_MS, max: CACHE_MAX });
  const stop = followSessionEnds(cache, { ...(opts.bus && { bus: opts.bus }), log: app.log });
  app.addHook('onClose', async () => void stop());
  app.decorateRequest('session', null);

  // Every route under the API prefix must say who may call it; a forgotten declaration fails at start-up.
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith(opts.prefix) || route.method === 'HEAD') return;
    const auth = (route.config as { auth?: AuthLevel } | undefined)?.auth;
    if (!auth) throw new Error(`route ${String(route.method)} ${route.url} does not declare config.auth`);
  });

  app.addHook('preValidation', async (request) => {
    const auth = request.routeOptions.config.auth;
    if (!auth || auth === 'none') return;
    const header = request.headers.authorization;
    const secret = tokenSecretOf(header);
    const session = secret ? await cache.find(sessionKey(secret), () => sessions.find(secret)) : null;
    if (session) {
      request.session = session;
    } else if (auth === 'user') {
      throw unauthorized(header ? '登录已失效，请重新登录' : '请先登录');
    }
  });
}

export const sessions = fp(sessionPlugin, { name: 'zerla-session', dependencies: ['zerla-db'] });
