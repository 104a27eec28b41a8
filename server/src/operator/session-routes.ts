/*
 * Handles console sign-in, sign-out and the question of who is signed in. A sign-in passes the
 * throttle, then the password check, then the TOTP step, and only then gets a session row whose
 * secret goes out in the cookie. The CSRF token is derived from that same secret, so the GET route
 * can compute it again for a page that was reloaded. Both signing in and signing out append an
 * audit row.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Config } from '../config.js';
import { loginThrottle, throttleRefusal } from '../auth/throttle.js';
import { verifyPassword } from '../auth/password.js';
import { ApiError, ok, unauthorized } from '../http/envelope.js';
import { actingOperator, clearSessionCookie, csrfTokenOf, setSessionCookie } from './access.js';
import { auditStore } from './audit-store.js';
import { SignInBody, type SessionAnswer } from './protocol.js';
import type { SecretBox } from './secret-box.js';
import { operatorStore } from './store.js';
import { totpStep } from './totp.js';

const REFUSED = '用户名、密码或动态码错误';

/** Sign-in with password and TOTP code, sign-out, and who is signed in. */
export async function operatorSessionRoutes(app: FastifyInstance, opts: { config: Config; box: SecretBox }) {
  const { config, box } = opts;
  const db = app.db.kysely;
  const operators = operatorStore(db);
  const audit = auditStore(db);
  const throttle = loginThrottle(db, config.auth);
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.post(
    '/session',
    { config: { operator: 'none', rateLimit: { max: 30, timeWindow: '1 minute' } }, schema: { body: SignInBody } },
    async (request, reply) => {
      const { username, password, code } = request.body;
      // the same rules as the app's password sign-in, per name and per address
      const subjects = [`operator:${username}`, `operator-ip:${request.ip}`];
      // Both subjects must be allowed before the password is looked at. An attempt turned away
      // here gets a 429 and is not recorded as a further failure.
      for (const subject of subjects) {
        const state = await throttle.check(subject);
        if (!state.allowed) throw new ApiError(429, throttleRefusal(state));
      }
      const found = await operators.findByUsername(username);
      // the hash check runs for unknown names too, so timing tells nobody which names exist
      const passwordOk = await verifyPassword(password, found?.password_hash);
      // An unknown name, a wrong password, a disabled account and a wrong code all end as null
      // here, so they share one refusal text. The sealed TOTP secret is opened only after the
      // password has matched.
      const step = found && passwordOk && !found.disabled ? totpStep(found.username, box.open(found.totp_secret), code) : null;
      // useTotpStep comes last because it writes: a failed password never uses up a code. It
      // answers false for a replayed code, which then counts as a failure like the others.
      if (!found || step === null || !(await operators.useTotpStep(found.id, step))) {
        for (const subject of subjects) await throttle.recordFailure(subject);
        throw unauthorized(REFUSED);
      }
      for (const subject of subjects) await throttle.reset(subject);
      const secret = await operators.startSession(found.id, config.console.sessionHours, request.ip);
      setSessionCookie(reply, config, secret);
      const operator = { id: found.id, username: found.username, role: found.role };
      await audit.append({ operator, action: 'operator.signIn', ip: request.ip });
      return ok<SessionAnswer>({ operator, csrfToken: csrfTokenOf(secret) }, '登录成功');
    },
  );

  api.delete('/session', { config: { operator: 'viewer' } }, async (request, reply) => {
    // The operator is taken before the session row is deleted, because the audit entry below still
    // needs it.
    const operator = actingOperator(request);
    await operators.endSession(request.operatorSession!.sessionId);
    clearSessionCookie(reply, config);
    await audit.append({ operator, action: 'operator.signOut', ip: request.ip });
    return ok(true, '已退出');
  });

  api.get('/session', { config: { operator: 'viewer' } }, async (request) =>
    ok<SessionAnswer>({ operator: actingOperator(request), csrfToken: csrfTokenOf(request.operatorSecret!) }),
  );
}
