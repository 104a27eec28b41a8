import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { conflict, notFound } from '../http/envelope.js';
import type { PageWindow } from '../http/paging.js';
import { timeText } from '../http/time.js';
import type { ModerationQueueRow } from '../moderation/types.js';
import type { ReviewItem, ReviewKind, ReviewStatus } from './protocol.js';
import { objectDecided } from '../moderation/verdict-events.js';

type ReviewVerdict = ReviewItem['verdicts'][number];

type ProfileField = 'avatar' | 'images' | 'video' | 'self_introduction' | 'my_words' | 'some_require';
const TEXT_FIELDS = ['self_introduction', 'my_words', 'some_require'] as const;

/** One thing a block took off a profile: the field and the value it had. */
interface Removal {
  userId: number;
  field: ProfileField;
  value: string;
}

function toReviewItem(row: ModerationQueueRow): ReviewItem {
  return {
    id: row.id,
    kind: row.kind,
    objectName: row.object_name,
    content: row.content,
    userId: row.user_id,
    verdicts: JSON.parse(row.verdicts) as ReviewItem['verdicts'],
    status: row.status as ReviewStatus,
    createTime: row.create_time,
    decideTime: row.decide_time,
  };
}

function albumOf(text: string | null): string[] | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? (value as string[]) : null;
  } catch {
    return null;
  }
}

/** Takes what shows the entry off every profile and answers what was taken. */
async function takeOff(trx: Kysely<Database>, entry: ModerationQueueRow): Promise<Removal[]> {
  const removed: Removal[] = [];
  if (entry.object_name) {
    const name = entry.object_name;
    const holders = await trx
      .selectFrom('user_info')
      .select(['user_id', 'avatar', 'images', 'video'])
      .where((eb) => eb.or([eb('avatar', '=', name), eb('images', 'like', `%${name}%`), eb('video', 'like', `%${name}%`)]))
      .execute();
    for (const holder of holders) {
      if (holder.avatar === name) {
        // a profile without its avatar also loses the recommendation marks that rested on it
        await trx.updateTable('user_info').set({ avatar: null, my_category: 0, is_recommend: 0, is_vip_recommend: 0 }).where('user_id', '=', holder.user_id).execute();
        removed.push({ userId: holder.user_id, field: 'avatar', value: name });
      }
      const album = albumOf(holder.images);
      if (album?.includes(name)) {
        await trx.updateTable('user_info').set({ images: JSON.stringify(album.filter((item) => item !== name)) }).where('user_id', '=', holder.user_id).execute();
        removed.push({ userId: holder.user_id, field: 'images', value: name });
      }
      if (holder.video?.includes(name)) {
        await trx.updateTable('user_info').set({ video: null }).where('user_id', '=', holder.user_id).execute();
        removed.push({ userId: holder.user_id, field: 'video', value: holder.video });
      }
    }
  } else if (entry.content && entry.user_id !== null) {
    const info = await trx.selectFrom('user_info').select(TEXT_FIELDS).where('user_id', '=', entry.user_id).executeTakeFirst();
    for (const field of TEXT_FIELDS) {
      if (info?.[field] !== entry.content) continue;
      await trx.updateTable('user_info').set({ [field]: null }).where('user_id', '=', entry.user_id).execute();
      removed.push({ userId: entry.user_id, field, value: entry.content });
    }
  }
  return removed;
}

/** Puts back what a block took, where the owner has not filled the place since. */
async function putBack(trx: Kysely<Database>, removed: Removal[]): Promise<void> {
  for (const item of removed) {
    if (item.field === 'images') {
      const row = await trx.selectFrom('user_info').select('images').where('user_id', '=', item.userId).executeTakeFirst();
      const album = albumOf(row?.images ?? null) ?? [];
      if (!album.includes(item.value)) {
        await trx.updateTable('user_info').set({ images: JSON.stringify([...album, item.value]) }).where('user_id', '=', item.userId).execute();
      }
    } else {
      await trx.updateTable('user_info').set({ [item.field]: item.value }).where('user_id', '=', item.userId).where(item.field, 'is', null).execute();
    }
  }
}


/**
 * Blocks or passes a queue entry inside the caller's transaction; see `reviewAdmin().decide`. An uploader's
 * retries of the same picture are one entry to the operator, so the decision also falls on every copy.
 */
export async function decideEntry(trx: Kysely<Database>, id: number, verdict: 'blocked' | 'passed', operatorId: number) {
  const entry = await trx.selectFrom('moderation_queue').selectAll().where('id', '=', id).executeTakeFirst();
  if (!entry) throw notFound('审核记录不存在');
  if (entry.status === verdict) throw conflict(verdict === 'blocked' ? '该内容已被屏蔽' : '该内容已通过');
  const first = entry.retry_of ?? entry.id;
  const copies = await trx
    .selectFrom('moderation_queue')
    .selectAll()
    .where((eb) => eb.or([eb('id', '=', first), eb('retry_of', '=', first)]))
    .where('id', '<>', entry.id)
    .where('status', '=', entry.status)
    .execute();
  let removed: Removal[] = [];
  for (const row of [entry, ...copies]) {
    const taken = await decideOne(trx, row, verdict, operatorId);
    if (row.id === entry.id) removed = taken;
  }
  const after = await trx.selectFrom('moderation_queue').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  return { before: { status: entry.status }, after: { status: after.status, removed }, item: toReviewItem(after) };
}

async function decideOne(trx: Kysely<Database>, entry: ModerationQueueRow, verdict: 'blocked' | 'passed', operatorId: number): Promise<Removal[]> {
  let removed: Removal[] = [];
  if (verdict === 'blocked') removed = await takeOff(trx, entry);
  else if (entry.removed) await putBack(trx, JSON.parse(entry.removed) as Removal[]);
  await trx
    .updateTable('moderation_queue')
    .set({ status: verdict, decided_by: operatorId, decide_time: timeText(), removed: removed.length ? JSON.stringify(removed) : null })
    .where('id', '=', entry.id)
    .execute();
  if (entry.object_name) objectDecided({ name: entry.object_name, verdict });
  return removed;
}

/**
 * Blocks a picture an operator found outside the queue (through a report) by the queue's own rule: the picture's
 * latest undecided or passed entry, or a new one saying why, is blocked, so the queue shows it and can restore it.
 */
export async function blockPicture(trx: Kysely<Database>, picture: { objectName: string; userId: number; reason: ReviewVerdict }, operatorId: number) {
  const existing = await trx
    .selectFrom('moderation_queue')
    .select('id')
    .where('kind', '=', 'image')
    .where('object_name', '=', picture.objectName)
    .where('status', '<>', 'blocked')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  const id =
    existing?.id ??
    (
      await trx
        .insertInto('moderation_queue')
        .values({ kind: 'image', object_name: picture.objectName, user_id: picture.userId, verdicts: JSON.stringify([picture.reason]), status: 'open', create_time: timeText() })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  return decideEntry(trx, id, 'blocked', operatorId);
}

/** The review queue and the operator's verdicts on it; a block takes the picture, video or text off the profile that shows it. */
export function reviewAdmin(db: Kysely<Database>) {
  function filtered(status: ReviewStatus | undefined, kind: ReviewKind | undefined) {
    // a retry is decided with the first copy and never listed beside it
    let query = db.selectFrom('moderation_queue').where('retry_of', 'is', null);
    if (status) query = query.where('status', '=', status);
    if (kind) query = query.where('kind', '=', kind);
    return query;
  }

  return {
    /** Open entries first, newest first within each status. */
    async page(filter: { status?: ReviewStatus; kind?: ReviewKind }, window: PageWindow) {
      const [rows, count] = await Promise.all([
        filtered(filter.status, filter.kind)
          .selectAll()
          .orderBy(sql`case when status = 'open' then 0 else 1 end`)
          .orderBy('create_time', 'desc')
          .orderBy('id', 'desc')
          .offset(window.offset)
          .limit(window.pageSize)
          .execute(),
        filtered(filter.status, filter.kind).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ]);
      return { list: rows.map(toReviewItem), total: Number(count.n) };
    },

    /** Blocks or passes an entry; answers it before and after. Passing a blocked entry restores what the block took. */
    async decide(id: number, verdict: 'blocked' | 'passed', operatorId: number) {
      return db.transaction().execute((trx) => decideEntry(trx, id, verdict, operatorId));
    },
  };
}
