import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sessionStore, tokenSecretOf, type SessionUser } from '../accounts/session-store.js';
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

async function sessionPlugin(app: FastifyInstance, opts: { prefix: string }) {
  const sessions = sessionStore(app.db.kysely);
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
    const session = secret ? await sessions.find(secret) : null;
    if (session) {
      request.session = session;
    } else if (auth === 'user') {
      throw unauthorized(header ? '登录已失效，请重新登录' : '请先登录');
    }
  });
}

export const sessions = fp(sessionPlugin, { name: 'zerla-session', dependencies: ['zerla-db'] });
