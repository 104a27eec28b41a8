import type { Kysely } from 'kysely';
import { accountStore } from '../accounts/store.js';
import { sessionStore } from '../accounts/session-store.js';
import type { Database } from '../db/schema.js';
import { conflict, forbidden, notFound } from '../http/envelope.js';
import { timeText } from '../http/time.js';
import { proofStore } from './proof-store.js';

/**
 * Moves an account to a new number: only with a live accepted code to the old number and one to the new,
 * and only while the new number holds no account. Both proofs are spent, and the other sessions end.
 */
export async function changeMobile(db: Kysely<Database>, session: { userId: number; sessionId: number }, mobile: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const accounts = accountStore(trx);
    const proofs = proofStore(trx);
    const account = await accounts.findUserTable(session.userId);
    if (!account) throw notFound('用户不存在');
    if (account.mobile === mobile) return;
    const holder = await trx.selectFrom('user_table').select('id').where('mobile', '=', mobile).executeTakeFirst();
    if (holder) throw conflict('手机号码已注册');
    // an account without a number binds one with the new number's code alone
    const oldProof = account.mobile ? await proofs.findLive(session.userId, ['code'], { mobile: account.mobile }) : null;
    const newProof = await proofs.findLive(session.userId, ['code'], { mobile });
    if (oldProof === undefined || !newProof) throw forbidden('请先验证原手机号和新手机号');
    const spent = (oldProof === null || (await proofs.spend(oldProof.id))) && (await proofs.spend(newProof.id));
    if (!spent) throw forbidden('请先验证原手机号和新手机号');
    await accounts.updateUserTable(session.userId, { mobile, update_time: timeText() });
    await sessionStore(trx).revokeOthersOf(session.userId, session.sessionId);
  });
}
