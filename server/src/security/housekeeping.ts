import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { timeText } from '../http/time.js';
import { cancellationStore } from './cancellation-store.js';
import { proofStore } from './proof-store.js';

/**
 * Removes the accounts whose cancellation was confirmed more than `keepDays` ago. Deleting the account row
 * takes every record that belongs to it (profile, settings, sessions, likes, messages, rights) by the
 * tables' cascades, and frees the number for a new sign-up; uploads lose only their uploader.
 */
export async function removeCancelledAccounts(db: Kysely<Database>, keepDays: number, now = new Date()): Promise<number> {
  const due = await cancellationStore(db).dueForRemoval(timeText(new Date(now.getTime() - keepDays * 86_400_000)));
  for (const userId of due) {
    await db.deleteFrom('user_table').where('id', '=', userId).where('status', '=', 0).execute();
  }
  await proofStore(db).purgeBefore(timeText(now));
  return due.length;
}
