import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { timeText } from '../http/time.js';
import { PROOF_WINDOW_MS } from '../cloud/public-func.js';
import { momentLikeProof } from '../moments/like-proof.js';

/**
 * Whether the server holds a record of the interaction a client asks to announce: the key of that record,
 * spent once, or null when there is none.
 */
export type InteractionProof = (
  db: Kysely<Database>,
  actorId: number,
  recipientId: number,
  payload: Record<string, unknown>,
) => Promise<string | null>;

/** The actor's recent visit of the recipient's profile, as the visitor list holds it. */
export const visitProof: InteractionProof = async (db, actorId, recipientId) => {
  const visit = await db
    .selectFrom('user_visitor')
    .select('last_visit_time')
    .where('user_id', '=', recipientId)
    .where('visitor_user_id', '=', actorId)
    .where('last_visit_time', '>=', timeText(new Date(Date.now() - PROOF_WINDOW_MS)))
    .executeTakeFirst();
  return visit ? `im-visit:${actorId}:${recipientId}:${visit.last_visit_time}` : null;
};

/** The proof of each interaction type a client may announce; a type without one is refused. */
export const interactionProofs: Record<string, InteractionProof> = {
  浏览主页: visitProof,
  点赞动态: (db, actorId, recipientId, payload) => momentLikeProof(db, actorId, recipientId, payload),
};

/** What the recipient reads under the actor's name, the server's wording rather than the client's. */
export const INTERACTION_TEXTS: Record<string, string> = {
  浏览主页: '浏览了你的主页',
  点赞动态: '点赞了你的动态',
};
