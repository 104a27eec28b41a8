import type { FastifyReply } from 'fastify';
import type { Kysely } from 'kysely';
import { sessionStore } from '../accounts/session-store.js';
import { accountStore } from '../accounts/store.js';
import { toLoginRecord } from '../accounts/records.js';
import type { UserTableRow } from '../accounts/types.js';
import type { Config } from '../config.js';
import type { Database } from '../db/schema.js';
import { ok, type Envelope } from '../http/envelope.js';

export const SIGNED_IN = '登录成功';

/**
 * Login refusals the phone must show answer 200 with the reason in `msg`: its login handler reads `msg`
 * only on a 200 and shows anything else as a generic failure.
 */
export const refuseLogin = (msg: string, data: unknown = null): Envelope => ({ msg, data });

const statusRefusals: Record<number, string> = {
  2: '你的账户涉嫌违规，已被禁用',
  0: '此账号已注销',
};

/** Starts a session for a usable account (token in the `Authorization` header); disabled and cancelled ones get none. */
export async function signIn(db: Kysely<Database>, config: Config, reply: FastifyReply, account: UserTableRow) {
  const refusal = statusRefusals[account.status];
  if (refusal) return refuseLogin(refusal, { id: account.id, status: account.status });
  const token = await sessionStore(db).create(account.id, config.sessionTtlDays);
  const accounts = accountStore(db);
  // the profile's IP region comes from here, never from what the phone says
  await accounts.updateUserTable(account.id, { sign_in_ip: reply.request.ip });
  const info = await accounts.findInfo(account.id);
  void reply.header('Authorization', token);
  return ok(toLoginRecord(account, info), SIGNED_IN);
}
