import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { Database } from '../db/schema.js';
import { compiledOnce } from '../db/compiled-once.js';

/**
 * How a viewer stands to another user, as far as seeing and reaching them goes:
 * - `self`: the viewer's own record;
 * - `blockedBy`: the other blocked the viewer; the viewer gets what an unknown user id gets;
 * - `blocks`: the viewer blocked the other; the viewer still finds them (the block list links to them)
 *   but sees no presence or distance, and neither reaches the other;
 * - `none`: nothing stands between them.
 */
export type Relation = 'self' | 'blockedBy' | 'blocks' | 'none';

// on every profile read, so compiled once
const blocksBetween = compiledOnce((db: Kysely<Database>, viewer: number, subject: number) =>
  db
    .selectFrom('user_blacklist')
    .select('user_id')
    .where((eb) => eb.or([eb.and([eb('user_id', '=', viewer), eb('on_user_id', '=', subject)]), eb.and([eb('user_id', '=', subject), eb('on_user_id', '=', viewer)])])),
);

export async function relation(db: Kysely<Database>, viewer: number | null, subject: number): Promise<Relation> {
  if (viewer === null) return 'none';
  if (viewer === subject) return 'self';
  const rows = await blocksBetween(db, viewer, subject);
  // a block from the other side hides them whether or not the viewer blocked them too
  if (rows.some((row) => row.user_id === subject)) return 'blockedBy';
  return rows.length > 0 ? 'blocks' : 'none';
}

/** What a write across a block is refused with, whichever side blocked. */
export const BLOCKED_REFUSAL = '你们之间存在拉黑关系，无法操作';

export const isBlock = (r: Relation) => r === 'blockedBy' || r === 'blocks';

/** True when either of the two has blocked the other: no write from one reaches the other. */
export async function isBlockedEitherWay(db: Kysely<Database>, a: number, b: number): Promise<boolean> {
  return isBlock(await relation(db, a, b));
}

/** A user id in SQL: a value, or a column of the query the condition goes into. */
export type UserOperand = number | `${string}.${string}`;

const operand = (side: UserOperand) => (typeof side === 'number' ? sql`${side}` : sql.ref(side));

/**
 * The one condition every list puts between two users: neither has blocked the other. Two probes of the
 * unique (user_id, on_user_id) index, so it costs the same in both engines however long the blacklist.
 */
export function unblocked(a: UserOperand, b: UserOperand): RawBuilder<boolean> {
  const [x, y] = [operand(a), operand(b)];
  return sql<boolean>`(not exists (select 1 from user_blacklist ub where ub.user_id = ${x} and ub.on_user_id = ${y}) and not exists (select 1 from user_blacklist ub where ub.user_id = ${y} and ub.on_user_id = ${x}))`;
}
