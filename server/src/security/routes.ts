/*
 * Serves the account-safety calls of a signed-in user, who is always taken from the session.
 * Sensitive steps come in two calls: verifyPassword or verifyMobile stores a short-lived proof,
 * and a later call finds and spends it before changing anything. Cancellation moves from
 * application, through an operator's decision made elsewhere, to the owner's confirmation, which
 * closes the account and ends its sessions. Secret checks share one throttle, keyed by subject.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { accountStore } from '../accounts/store.js';
import { sessionStore } from '../accounts/session-store.js';
import { checkCode, codeRefusals } from '../auth/codes.js';
import { hashPassword, verifyPassword } from '../auth/password.js';
import { MobileNumber } from '../auth/schemas.js';
import { loginThrottle, throttleRefusal } from '../auth/throttle.js';
import type { Config } from '../config.js';
import { badRequest, conflict, forbidden, notFound, ok, tooManyRequests } from '../http/envelope.js';
import { Id, Int } from '../http/numbers.js';
import { actingUser } from '../http/session.js';
import { timeText } from '../http/time.js';
import { cancellationStore } from './cancellation-store.js';
import { proofStore } from './proof-store.js';

/**
 * Spread into the schemas below. The id is optional and only compared with the session's user; it
 * never selects the account.
 */
const OwnUser = { userId: Type.Optional(Id()) };
const YoungPasswordSet = Type.Object({ ...OwnUser, youngPassword: Type.String({ pattern: '^[0-9]{4}$' }) });
/**
 * Looser than the four digits required when setting, so a malformed entry such as 12a4 still
 * reaches the throttled check and counts as a wrong try.
 */
const YoungPasswordEntry = Type.Object({ ...OwnUser, youngPassword: Type.String({ minLength: 1, maxLength: 16 }) });
/** The phone's rule: 6 to 16 characters without spaces. */
const NewPassword = Type.Object({ ...OwnUser, password: Type.String({ pattern: '^\\S{6,16}$' }) });
/**
 * Wider than the rule for new passwords, so an entry that could never have been set is checked and
 * counted like any other wrong one.
 */
const PasswordEntry = Type.Object({ ...OwnUser, password: Type.String({ minLength: 1, maxLength: 64 }) });
const CodeEntry = Type.Object({
  mobile: MobileNumber,
  type: Int(0, 99, { default: 3 }),
  code: Type.String({ pattern: '^[0-9]{4,8}$' }),
  verification: Type.Optional(Type.String({ maxLength: 1024 })),
  // the phone sends the number it asked for the code with
  clientId: Type.Optional(Type.Union([Int(0, 99), Type.String({ maxLength: 64 })])),
});
const OwnUserQuery = Type.Object(OwnUser);
const ConfirmQuery = Type.Object({ code: Type.String({ pattern: '^[0-9]{4,8}$' }) });

/**
 * Account safety: the teenager lock, passwords, proofs of the own number and cancellation. Every secret
 * is hashed and throttled like the login password; each change of a credential ends the other sessions.
 */
export async function securityRoutes(fastify: FastifyInstance, opts: { config: Config }) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { config } = opts;
  const db = app.db.kysely;
  const accounts = accountStore(db);
  const sessions = sessionStore(db);
  const throttle = loginThrottle(db, config.auth);
  const proofs = proofStore(db);
  const cancellations = cancellationStore(db);
  // Caps requests to the two verify routes however they turn out, while the throttle counts wrong
  // secrets per subject.
  const loginLimit = { max: config.auth.loginsPerAddressPerMinute, timeWindow: '1 minute' };

  // Lets the handlers read account fields without a null check, since a missing row ends the call
  // here.
  const ownAccount = async (userId: number) => {
    const account = await accounts.findUserTable(userId);
    if (!account) throw notFound('用户不存在');
    return account;
  };
  // An omitted id passes; a named one must equal the session's user.
  const sameUser = (named: number | undefined, own: number) => {
    if (named !== undefined && named !== own) throw forbidden('只能操作自己的账号');
  };
  /** Runs a throttled secret check; a refusal while throttled is decided before the secret is looked at. */
  const throttled = async (subject: string, check: () => Promise<boolean>, wrong: string) => {
    const state = await throttle.check(subject);
    if (!state.allowed) throw tooManyRequests(throttleRefusal(state));
    // The failure is recorded before the error is thrown, so no wrong answer goes uncounted. If
    // the check itself throws, neither the failure nor the reset is recorded.
    if (!(await check())) {
      await throttle.recordFailure(subject);
      throw badRequest(wrong);
    }
    await throttle.reset(subject);
  };

  app.post('/user/userTable/insertYoungPassword', { config: { auth: 'user' }, schema: { body: YoungPasswordSet } }, async (request) => {
    const userId = actingUser(request);
    sameUser(request.body.userId, userId);
    const account = await ownAccount(userId);
    // An existing lock is never overwritten, or a new four-digit password could replace the old
    // one without knowing it. Changing it means removing it first.
    if (account.young_password_hash) throw conflict('青少年模式已开启');
    await accounts.updateUserTable(userId, { young_password_hash: await hashPassword(request.body.youngPassword), update_time: timeText() });
    return ok(true, '青少年模式已开启');
  });

  app.post('/user/userTable/removeYoungPassword', { config: { auth: 'user' }, schema: { body: YoungPasswordEntry } }, async (request) => {
    const userId = actingUser(request);
    sameUser(request.body.userId, userId);
    const account = await ownAccount(userId);
    // With no lock set there is nothing to compare, so a repeated removal succeeds without
    // touching the throttle.
    if (!account.young_password_hash) return ok(true, '青少年模式未开启');
    // A subject of its own, such as young:42, keeps wrong lock entries apart from the login
    // password's count.
    await throttled(`young:${userId}`, () => verifyPassword(request.body.youngPassword, account.young_password_hash), '密码错误');
    await accounts.updateUserTable(userId, { young_password_hash: null, update_time: timeText() });
    return ok(true, '青少年模式已关闭');
  });

  app.post(
    '/user/userTable/verifyPassword',
    { config: { auth: 'user', rateLimit: loginLimit }, schema: { body: PasswordEntry } },
    async (request) => {
      const userId = actingUser(request);
      sameUser(request.body.userId, userId);
      const account = await ownAccount(userId);
      // the same count as the login's, so a signed-in phone is no way around its throttle
      await throttled(`password:${account.mobile ?? userId}`, () => verifyPassword(request.body.password, account.password_hash), '密码错误');
      // This kind of proof serves insertPassword only; cancellation looks for a code proof.
      await proofs.grant(userId, 'password', config.auth.accountProofMinutes);
      return ok(true, '验证成功');
    },
  );

  app.post(
    '/user/userTable/verifyMobile',
    { config: { auth: 'user', rateLimit: loginLimit }, schema: { body: CodeEntry } },
    async (request) => {
      const userId = actingUser(request);
      const { mobile, type, code } = request.body;
      if (type !== 3) throw badRequest('不支持的验证码类型');
      // Two numbers pass: the user's own, for a password change or cancellation, and one without
      // an account, for a move to it. A number held by someone else is refused before its code is
      // checked.
      const owner = await accounts.findByMobile(mobile);
      if (owner && owner.id !== userId) throw conflict('手机号码已注册');
      const check = await checkCode(db, config, { mobile, type: 3, code });
      if (check !== 'ok') throw badRequest(codeRefusals[check]);
      // The code goes into the proof as a hash bound to the number, because deRegisterUser later
      // looks for that exact pair.
      await proofs.grant(userId, 'code', config.auth.accountProofMinutes, { mobile, code });
      return ok(true, '验证成功');
    },
  );

  // A first password needs only the session; replacing one needs a fresh proof: the old password or a code to the own number.
  app.post('/user/userTable/insertPassword', { config: { auth: 'user' }, schema: { body: NewPassword } }, async (request) => {
    const userId = actingUser(request);
    sameUser(request.body.userId, userId);
    const account = await ownAccount(userId);
    if (account.password_hash) {
      const proof = await proofs.findLive(userId, ['password', 'code'], {});
      // A password proof counts as it is, but a code proof only for the account's own number,
      // since verifyMobile also grants proofs for numbers that have no account.
      const ownNumber = proof && (proof.kind === 'password' || proof.mobile === account.mobile);
      // The proof is spent last, so one for another number stays usable. Spending fails when a
      // parallel call got there first, so one proof cannot set two passwords.
      if (!proof || !ownNumber || !(await proofs.spend(proof.id))) throw forbidden('请先验证原密码或手机号');
    }
    await accounts.updateUserTable(userId, { password_hash: await hashPassword(request.body.password), update_time: timeText() });
    // The session making the call survives; the account's others must sign in again.
    await sessions.revokeOthersOf(userId, request.session!.sessionId);
    return ok(true, '密码设置成功');
  });

  app.post('/user/userTable/cancelUser', { config: { auth: 'user' }, schema: { querystring: OwnUserQuery } }, async (request) => {
    const userId = actingUser(request);
    sameUser(request.query.userId, userId);
    const account = await ownAccount(userId);
    // An account without a number can have no matching proof and is refused below.
    const proof = account.mobile ? await proofs.findLive(userId, ['code'], { mobile: account.mobile }) : undefined;
    if (!proof || !(await proofs.spend(proof.id))) throw forbidden('请先验证手机号');
    // An application already applied or processed is left as it stands, so asking again neither
    // moves its apply time nor loses the operator's decision. A rejected one is opened anew.
    await cancellations.apply(userId, timeText());
    return ok(true, '注销申请已提交');
  });

  app.post('/user/userTable/unCancelUser', { config: { auth: 'user' }, schema: { querystring: OwnUserQuery } }, async (request) => {
    const userId = actingUser(request);
    sameUser(request.query.userId, userId);
    // The result is ignored, so the call succeeds even without an application. A confirmed
    // cancellation is not among the states it deletes.
    await cancellations.abandon(userId);
    return ok(true, '已放弃注销');
  });

  // The phone sends the code it has just had accepted once more; the confirmation takes that very code.
  app.post('/user/userTable/deRegisterUser', { config: { auth: 'user' }, schema: { querystring: ConfirmQuery } }, async (request) => {
    const userId = actingUser(request);
    const account = await ownAccount(userId);
    const application = await cancellations.find(userId);
    // Checked before the proof is looked up, so confirming too early does not cost the user their
    // accepted code.
    if (application?.state !== 'processed') throw conflict('注销申请尚未处理完成');
    const proof = account.mobile ? await proofs.findLive(userId, ['code'], { mobile: account.mobile, code: request.query.code }) : undefined;
    if (!proof || !(await proofs.spend(proof.id))) throw forbidden('请先验证手机号');
    const now = timeText();
    await db.transaction().execute(async (trx) => {
      // The update matches only a row that is still processed. If the application was withdrawn
      // since the check above, this throws and the transaction rolls back with account and
      // sessions unchanged.
      if (!(await cancellationStore(trx).confirm(userId, now))) throw conflict('注销申请尚未处理完成');
      // The later removal deletes an account row only while its status is 0, so this must be
      // written together with the confirmation.
      await accountStore(trx).updateUserTable(userId, { status: 0, is_online: 0, cid: null, update_time: now });
      // Unlike a password change, this ends the calling session too.
      await sessionStore(trx).revokeAllOf(userId, 'cancelled');
    });
    return ok(true, '账号已注销');
  });
}
