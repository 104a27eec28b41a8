import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { ObjectStore } from '../media/object-store.js';
import { timeText } from '../http/time.js';
import { cancellationStore } from './cancellation-store.js';
import { proofStore } from './proof-store.js';

/**
 * Removes the accounts whose cancellation was confirmed more than `keepDays` ago. Deleting the account row
 * takes every record that belongs to it (profile, settings, sessions, likes, messages, rights) by the
 * tables' cascades, and frees the number for a new sign-up; the files the account uploaded go with it,
 * so its pictures, videos and voice stop being served.
 */
export async function removeCancelledAccounts(db: Kysely<Database>, objects: ObjectStore, keepDays: number, now = new Date()): Promise<number> {
  const due = await cancellationStore(db).dueForRemoval(timeText(new Date(now.getTime() - keepDays * 86_400_000)));
  for (const userId of due) {
    // the files first: once the account row is gone nothing names their uploader, and a failed run must be able to retry
    const uploads = await db.selectFrom('media_object').select('name').where('uploader_id', '=', userId).execute();
    for (const { name } of uploads) {
      await objects.remove(name);
      await db.deleteFrom('media_object').where('name', '=', name).execute();
    }
    await db.deleteFrom('user_table').where('id', '=', userId).where('status', '=', 0).execute();
  }
  await proofStore(db).purgeBefore(timeText(now));
  return due.length;
}
