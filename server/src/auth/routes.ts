import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { accountStore } from '../accounts/store.js';
import { sessionStore } from '../accounts/session-store.js';
import { captchaStore } from '../captcha/store.js';
import type { Config } from '../config.js';
import { badRequest, conflict, ok, unauthorized } from '../http/envelope.js';
import { Int } from '../http/numbers.js';
import { actingUser } from '../http/session.js';
import { timeText } from '../http/time.js';
import type { SmsProvider } from '../sms/provider.js';
import { CODE_TYPES, checkCode, codeRefusals, issueCode, type CodeType } from './codes.js';
import { mobileProofStore } from './mobile-proof-store.js';
import { verifyPassword } from './password.js';
import { AppGroup, MobileNumber } from './schemas.js';
import { refuseLogin, signIn } from './sign-in.js';
import { loginThrottle, throttleRefusal } from './throttle.js';

interface AuthOptions {
  config: Config;
  sms: SmsProvider;
}

const SendCodeQuery = Type.Object({
  mobile: MobileNumber,
  type: Int(0, 99, { default: 1 }),
  verification: Type.Optional(Type.String({ maxLength: 1024 })),
  clientId: Type.Optional(Type.String({ maxLength: 16 })),
});
/**
 * Four to eight digits pass here although issued codes have six. An entry of another length
 * reaches `checkCode`, fails the comparison and costs a try like any wrong code.
 */
const CodeLoginQuery = Type.Object({ mobile: MobileNumber, code: Type.String({ pattern: '^[0-9]{4,8}$' }), group: AppGroup });
const PasswordLoginQuery = Type.Object({ mobile: MobileNumber, password: Type.String({ minLength: 1, maxLength: 64 }), group: AppGroup });
const DirectLoginQuery = Type.Object({
  mobile: MobileNumber,
  mobileProof: Type.Optional(Type.String({ maxLength: 128 })),
  group: AppGroup,
});

export async function authRoutes(app: FastifyInstance, opts: AuthOptions) {
  const { config, sms } = opts;
  const loginLimit = { max: config.auth.loginsPerAddressPerMinute, timeWindow: '1 minute' };
  const db = app.db.kysely;
  const accounts = accountStore(db);
  const throttle = loginThrottle(db, config.auth);

  app.get(
    '/auth/sendMobileCode',
    {
      config: { auth: 'optional', rateLimit: { max: config.auth.codesPerAddressPerHour, timeWindow: '1 hour' } },
      schema: { querystring: SendCodeQuery },
    },
    async (request) => {
      const query = request.query as { mobile: string; type: number; verification?: string };
      if (!CODE_TYPES.includes(query.type as CodeType)) throw badRequest('不支持的验证码类型');
      const type = query.type as CodeType;
      if (type === 3 && !request.session) throw unauthorized('请先登录');
      // Base64 never holds a space: one here is a "+" that reached us unencoded
      const proof = query.verification?.trim().replace(/ /g, '+');
      if (!proof || !(await captchaStore(db).redeemProof(proof, config.captcha.proofTtlSeconds))) {
        throw badRequest('请先完成安全验证');
      }
      if (type === 3) {
        // proving a number belongs to a signed-in account: its own number, or a free one it moves to.
        // Asked only after the captcha, so every answer about a number costs a solved puzzle.
        const owner = await accounts.findByMobile(query.mobile);
        if (owner && owner.id !== actingUser(request)) throw conflict('手机号码已注册');
      }
      await issueCode(db, config, sms, { mobile: query.mobile, type, ip: request.ip });
      return ok(true, '验证码已发送');
    },
  );

  app.post(
    '/auth/mobileLogin',
    { config: { auth: 'none', rateLimit: loginLimit }, schema: { querystring: CodeLoginQuery } },
    async (request, reply) => {
      const { mobile, code, group } = request.query as { mobile: string; code: string; group?: string };
      const check = await checkCode(db, config, { mobile, type: 1, code });
      if (check !== 'ok') return refuseLogin(codeRefusals[check]);
      const account = await accounts.findOrCreateByMobile(mobile, group ?? null, timeText());
      return signIn(db, config, reply, account);
    },
  );

  app.post(
    '/auth/login',
    { config: { auth: 'none', rateLimit: loginLimit }, schema: { querystring: PasswordLoginQuery } },
    async (request, reply) => {
      const { mobile, password } = request.query as { mobile: string; password: string };
      const subject = `password:${mobile}`;
      const state = await throttle.check(subject);
      if (!state.allowed) return refuseLogin(throttleRefusal(state));
      const account = await accounts.findByMobile(mobile);
      // the hash check runs for unknown numbers too, so timing tells nobody which numbers have accounts
      if (!(await verifyPassword(password, account?.password_hash)) || !account) {
        await throttle.recordFailure(subject);
        return refuseLogin('手机号或密码错误');
      }
      await throttle.reset(subject);
      return signIn(db, config, reply, account);
    },
  );

  app.post(
    '/auth/directLogin',
    { config: { auth: 'none', rateLimit: loginLimit }, schema: { querystring: DirectLoginQuery } },
    async (request, reply) => {
      const { mobile, mobileProof, group } = request.query as { mobile: string; mobileProof?: string; group?: string };
      // a bare number proves nothing; only the carrier-confirmed proof for this very number signs in
      if (!mobileProof || !(await mobileProofStore(db).redeem(mobileProof, mobile))) {
        return refuseLogin('本机号码校验失败，请使用验证码登录');
      }
      const account = await accounts.findOrCreateByMobile(mobile, group ?? null, timeText());
      return signIn(db, config, reply, account);
    },
  );

  // Signing out ends this session on the server at once, so a copy of its token opens nothing afterwards;
  // a token already void has nothing left to end, and the phone is signing out either way.
  app.post('/auth/logout', { config: { auth: 'optional' } }, async (request) => {
    if (request.session) await sessionStore(db).revoke(request.session.sessionId);
    return ok(true, '已退出登录');
  });
}
