import type { Kysely } from 'kysely';
import type { SessionUser } from '../accounts/session-store.js';
import type { Config } from '../config.js';
import type { Database } from '../db/schema.js';
import { forbidden, tooManyRequests } from '../http/envelope.js';
import { timeText } from '../http/time.js';

/**
 * Who may store an object. Accounts with a profile upload freely (the route's rate limit aside). An
 * account still signing up (no profile yet) uploads with the session its sign-in answered, only for a
 * while after that sign-in, and only a few files, counted per account and per client address.
 * Answers whether the upload is such a sign-up upload.
 */
export async function checkUploader(db: Kysely<Database>, rules: Config['upload'], session: SessionUser, ip: string, now = new Date()): Promise<{ signUp: boolean }> {
  const profile = await db.selectFrom('user_info').select('user_id').where('user_id', '=', session.userId).executeTakeFirst();
  if (profile) return { signUp: false };

  const started = await db.selectFrom('session').select('create_time').where('id', '=', session.sessionId).executeTakeFirst();
  const windowStart = timeText(new Date(now.getTime() - rules.signUpMinutes * 60_000));
  if (!started || started.create_time < windowStart) throw forbidden('注册已超时，请重新登录后上传');

  const count = async (column: 'uploader_id' | 'uploader_ip', value: number | string, since?: string) => {
    let query = db.selectFrom('media_object').select((eb) => eb.fn.countAll<number>().as('n')).where('onboarding', '=', 1).where(column, '=', value);
    if (since) query = query.where('create_time', '>', since);
    return Number((await query.executeTakeFirstOrThrow()).n);
  };
  if ((await count('uploader_id', session.userId)) >= rules.signUpPerAccount) throw tooManyRequests('上传次数已达上限，请完成注册后再试');
  const hourAgo = timeText(new Date(now.getTime() - 3600_000));
  if ((await count('uploader_ip', ip, hourAgo)) >= rules.signUpPerAddressPerHour) throw tooManyRequests('上传太频繁，请稍后再试');
  return { signUp: true };
}
