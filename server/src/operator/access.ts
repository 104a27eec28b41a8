import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import cookie from '@fastify/cookie';
import type { Config } from '../config.js';
import { ApiError, forbidden, unauthorized } from '../http/envelope.js';
import { CONSOLE_API_PREFIX, CSRF_HEADER } from './protocol.js';
import { operatorStore, type OperatorSession } from './store.js';
import { ROLES, type Role } from './types.js';

/** Which operators may call a console route: anyone (only the sign-in), or this role and those above it. */
export type OperatorAccess = 'none' | Role;

declare module 'fastify' {
  interface FastifyContextConfig {
    operator?: OperatorAccess;
  }
  interface FastifyRequest {
    operatorSession: OperatorSession | null;
    operatorSecret: string | null;
  }
}

export const SESSION_COOKIE = 'zerla_console';

const rank = (role: Role) => ROLES.indexOf(role);

/** The CSRF token of a session: derived from its secret, so it needs no storage and dies with the session. */
export const csrfTokenOf = (secret: string) => createHash('sha256').update(`csrf\n${secret}`).digest('base64url');

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/** The operator behind a console route that needs one. */
export function actingOperator(request: FastifyRequest): OperatorSession['operator'] {
  if (!request.operatorSession) throw unauthorized('请先登录运营后台');
  return request.operatorSession.operator;
}

export function setSessionCookie(reply: FastifyReply, config: Config, secret: string) {
  void reply.setCookie(SESSION_COOKIE, secret, {
    path: CONSOLE_API_PREFIX,
    httpOnly: true,
    sameSite: 'strict',
    secure: config.console.cookieSecure,
    maxAge: config.console.sessionHours * 3600,
  });
}

export function clearSessionCookie(reply: FastifyReply, config: Config) {
  void reply.clearCookie(SESSION_COOKIE, { path: CONSOLE_API_PREFIX, httpOnly: true, sameSite: 'strict', secure: config.console.cookieSecure });
}

/** Cookie session, role and CSRF checks for every console route; registered inside the console's plugin scope. */
export async function operatorAccess(app: FastifyInstance) {
  const store = operatorStore(app.db.kysely);
  await app.register(cookie);
  app.decorateRequest('operatorSession', null);
  app.decorateRequest('operatorSecret', null);

  // a console route that forgets to say who may call it fails at start-up, not in production
  app.addHook('onRoute', (route) => {
    if (route.method === 'HEAD') return;
    if (!(route.config as { operator?: OperatorAccess } | undefined)?.operator) {
      throw new Error(`console route ${String(route.method)} ${route.url} does not declare config.operator`);
    }
  });

  app.addHook('preValidation', async (request) => {
    const access = request.routeOptions.config.operator;
    if (!access || access === 'none') return;
    const secret = request.cookies[SESSION_COOKIE];
    const session = secret ? await store.findSession(secret) : null;
    if (!secret || !session) throw unauthorized('请先登录运营后台');
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      const sent = request.headers[CSRF_HEADER];
      if (typeof sent !== 'string' || !sameText(sent, csrfTokenOf(secret))) throw new ApiError(403, '请求缺少有效的安全令牌，请刷新页面');
    }
    if (rank(session.operator.role) < rank(access)) throw forbidden('你的角色无权进行此操作');
    request.operatorSession = session;
    request.operatorSecret = secret;
  });
}
