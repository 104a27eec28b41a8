import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { timeText } from '../http/time.js';

/** How long after a like its notice may still be sent. */
export const LIKE_PROOF_WINDOW_MS = 10 * 60_000;

/**
 * The proof that a like notice is owed: a key naming liker and moment when `actorId` liked, within the
 * last few minutes, the moment `payload.dynamicId` that `recipientId` wrote; null otherwise.
 */
export async function momentLikeProof(db: Kysely<Database>, actorId: number, recipientId: number, payload: unknown, now = new Date()): Promise<string | null> {
  const dynamicId = typeof payload === 'object' && payload !== null ? Number((payload as Record<string, unknown>).dynamicId) : NaN;
  if (!Number.isInteger(dynamicId) || dynamicId <= 0 || actorId === recipientId) return null;
  const since = timeText(new Date(now.getTime() - LIKE_PROOF_WINDOW_MS));
  const like = await db
    .selectFrom('user_dynamic_like')
    .innerJoin('user_dynamic', 'user_dynamic.id', 'user_dynamic_like.dynamic_id')
    .select('user_dynamic_like.id')
    .where('user_dynamic_like.dynamic_id', '=', dynamicId)
    .where('user_dynamic_like.user_id', '=', actorId)
    .where('user_dynamic.user_id', '=', recipientId)
    .where('user_dynamic_like.create_time', '>=', since)
    .executeTakeFirst();
  // named by liker and moment, not by the like row: taking a like back and giving it again notifies no one twice
  return like ? `dynamic-like:${dynamicId}:${actorId}` : null;
}

/** The address of a moment's first picture, as its like notice shows it; null for a moment without pictures. */
export async function momentPictureAddress(db: Kysely<Database>, dynamicId: number, publicUrl: string): Promise<string | null> {
  const row = await db.selectFrom('user_dynamic').select('images').where('id', '=', dynamicId).executeTakeFirst();
  let images: unknown = [];
  try {
    images = JSON.parse(row?.images || '[]');
  } catch {
    return null;
  }
  const first = Array.isArray(images) ? images[0] : undefined;
  return typeof first === 'string' && first !== '' ? `${publicUrl}/files/${first}` : null;
}
