import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** The interaction kinds a user can switch off in their settings, and the member that holds each switch. */
export const LIKE_INTERACTION = '点赞动态';
export const VISIT_INTERACTION = '浏览主页';

export const NOTICE_SWITCHES: Readonly<Record<string, string>> = {
  [LIKE_INTERACTION]: 'likeIsPushMessage',
  [VISIT_INTERACTION]: 'visitIsPushMessage',
};

/** Whether the user takes interactions of this kind: a switch is off only when set to false or 0; absent counts as on. */
export async function takesInteraction(db: Kysely<Database>, userId: number, type: string): Promise<boolean> {
  const member = NOTICE_SWITCHES[type];
  if (!member) return true;
  const row = await db.selectFrom('setting_table').select('profile').where('user_id', '=', userId).executeTakeFirst();
  if (!row) return true;
  let profile: unknown;
  try {
    profile = JSON.parse(row.profile);
  } catch {
    return true;
  }
  if (typeof profile !== 'object' || profile === null) return true;
  const value = (profile as Record<string, unknown>)[member];
  return value !== false && value !== 0;
}
