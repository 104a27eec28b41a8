/*
 * Finds app users for operators, shows one user's details and moves an account between active and
 * disabled. The search and its total share one filter builder, so both follow the same rules. The
 * detail view checks the account first and then gathers profile, rights and live sessions in
 * parallel. A status change runs in a transaction, either opened here or supplied by a caller with
 * more work to commit alongside it.
 */
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { sessionStore } from '../accounts/session-store.js';
import { accountStore } from '../accounts/store.js';
import { conflict, notFound } from '../http/envelope.js';
import type { PageWindow } from '../http/paging.js';
import { timeText } from '../http/time.js';
import type { UserDetail, UserSummary } from './protocol.js';
import { textList } from './text-list.js';
import { isVipNow } from '../rights/membership.js';
import { RightType } from '../rights/store.js';

/**
 * These two values are the only states changeStatus moves between. An account holding some other
 * status is refused in both directions, because it matches neither expected starting point.
 */
export const ACTIVE = 1;
export const DISABLED = 2;

/**
 * Puts a backslash before each backslash, percent sign and underscore, so typed text matches
 * literally: 5_a becomes %5\_a%. The pattern works only in a query that names the backslash as its
 * escape character.
 */
const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** `userAdmin().setStatus` inside the caller's transaction, for actions that disable a user along with something else. */
export async function changeStatus(trx: Kysely<Database>, userId: number, status: typeof ACTIVE | typeof DISABLED): Promise<{ before: number; after: number }> {
  // The store is built on the caller's transaction, so the check and the update below belong to
  // the same unit of work.
  const store = accountStore(trx);
  const account = await store.findUserTable(userId);
  if (!account || account.kind !== 'user') throw notFound('用户不存在');
  // The status the account must have now: disabling needs 1 and restoring needs 2. Disabling an
  // account twice therefore ends in a conflict instead of a second silent success.
  const from = status === DISABLED ? ACTIVE : DISABLED;
  if (account.status !== from) throw conflict(status === DISABLED ? '该账户当前不是正常状态，不能禁用' : '该账户当前不是禁用状态');
  // update_time doubles as the last-seen time, so an operator's action leaves it alone
  await store.updateUserTable(userId, { status });
  // Runs on the same transaction as the status update, so a failure here also undoes the
  // disabling. Restoring an account has no matching step, so the user has to sign in again.
  if (status === DISABLED) await sessionStore(trx).revokeAllOf(userId, 'disabled');
  return { before: account.status, after: status };
}

/** People by id, number or nickname, as operators look for them; service accounts never show. */
export function userAdmin(db: Kysely<Database>) {
  const accounts = accountStore(db);

  // Builds a new query on each call. The left join keeps users without a user_info row in the
  // results, and a missing or blank search text lists every user of this kind.
  function matching(q: string | undefined) {
    let query = db.selectFrom('user_table').leftJoin('user_info', 'user_info.user_id', 'user_table.id').where('user_table.kind', '=', 'user');
    const text = q?.trim();
    if (!text) return query;
    // Digits alone are read as an id or the start of a mobile number, not as a nickname. 138 finds
    // user 138 and numbers beginning with 138, while a text of eleven digits is tried only as a
    // mobile prefix.
    if (/^\d+$/.test(text)) {
      const id = Number(text);
      query = query.where((eb) =>
        eb.or([
          ...(Number.isSafeInteger(id) && text.length <= 10 ? [eb('user_table.id', '=', id)] : []),
          eb('user_table.mobile', 'like', `${text}%`),
        ]),
      );
    } else {
      // the escape clause is spelled out: SQLite has no default escape character for LIKE
      query = query.where(sql<boolean>`${sql.ref('user_info.nick_name')} like ${likePattern(text)} escape '\\'`);
    }
    return query;
  }

  return {
    async search(q: string | undefined, window: PageWindow): Promise<{ list: UserSummary[]; total: number }> {
      // The count applies the same filter without offset or limit, so the total covers all matches
      // and not just the page.
      const [rows, count] = await Promise.all([
        matching(q)
          .select(['user_table.id', 'user_table.mobile', 'user_table.status', 'user_table.create_time', 'user_info.nick_name', 'user_info.avatar', 'user_info.gender'])
          .orderBy('user_table.id', 'desc')
          .offset(window.offset)
          .limit(window.pageSize)
          .execute(),
        matching(q).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ]);
      return {
        list: rows.map((row) => ({
          id: row.id,
          mobile: row.mobile,
          nickName: row.nick_name,
          avatar: row.avatar,
          gender: row.gender,
          status: row.status,
          createTime: row.create_time,
        })),
        total: Number(count.n),
      };
    },

    async detail(userId: number): Promise<UserDetail> {
      const account = await accounts.findUserTable(userId);
      // A service account gets the same answer as an id that does not exist.
      if (!account || account.kind !== 'user') throw notFound('用户不存在');
      const [info, rights, sessions] = await Promise.all([
        accounts.findInfo(userId),
        db.selectFrom('user_vip').selectAll().where('user_id', '=', userId).orderBy('id').execute(),
        db
          .selectFrom('session')
          .select(['id', 'create_time', 'expire_time'])
          .where('user_id', '=', userId)
          .where('expire_time', '>', timeText())
          .orderBy('id', 'desc')
          .execute(),
      ]);
      // The password hash leaves here only as a yes or no. In the rights list, a type other than
      // vip always counts as active. A vip row is tested with is_vip fixed at 1, so its own
      // expiration time decides and not the user's current flag.
      return {
        account: {
          id: account.id,
          mobile: account.mobile,
          status: account.status,
          isOnline: account.is_online,
          onlineSeconds: account.online_seconds,
          createTime: account.create_time,
          lastSeenTime: account.update_time,
          hasPassword: account.password_hash !== null,
        },
        profile: info
          ? {
              nickName: info.nick_name,
              avatar: info.avatar,
              gender: info.gender,
              birth: info.birth,
              location: info.location,
              occupation: info.occupation,
              selfIntroduction: info.self_introduction,
              images: textList(info.images),
            }
          : null,
        rights: rights.map((row) => ({
          vipType: row.vip_type,
          expirationTime: row.expiration_time,
          active: row.vip_type !== RightType.vip || isVipNow({ is_vip: 1, vip_expiration_time: row.expiration_time }),
          evidence: row.evidence,
          createTime: row.create_time,
        })),
        sessions: sessions.map((row) => ({ id: row.id, createTime: row.create_time, expireTime: row.expire_time })),
      };
    },

    /**
     * Disables or restores an account; disabling also ends every session at once, so the phone's next call is a 401.
     * Answers the status before and after. Cancelled accounts belong to their owner's restore path and are left alone.
     */
    async setStatus(userId: number, status: typeof ACTIVE | typeof DISABLED): Promise<{ before: number; after: number }> {
      return db.transaction().execute((trx) => changeStatus(trx, userId, status));
    },
  };
}
