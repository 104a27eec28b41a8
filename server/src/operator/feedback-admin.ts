/*
 * Reads users' feedback for the console and records that an operator has dealt with an item.
 * `listed` holds the joined query that both operations build on, and `toFeedbackItem` shapes its
 * rows, so an item looks the same in a page and after being marked. Marking runs in one
 * transaction that checks, updates and reads the item back.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { conflict, notFound } from '../http/envelope.js';
import type { PageWindow } from '../http/paging.js';
import { timeText } from '../http/time.js';
import type { FeedbackItem } from './protocol.js';
import { textList } from './text-list.js';

/**
 * Left joins keep feedback whose user row is gone and feedback nobody has handled yet; the joined
 * names are null then. The query is returned unexecuted so that callers can add their own filter,
 * order or limits.
 */
function listed(db: Kysely<Database>) {
  return db
    .selectFrom('user_feedback as f')
    .leftJoin('user_info as u', 'u.user_id', 'f.user_id')
    .leftJoin('operator as o', 'o.id', 'f.handled_by')
    .select(['f.id', 'f.user_id', 'f.memo', 'f.contact_way', 'f.images', 'f.create_time', 'f.handle_time', 'f.handle_note', 'u.nick_name', 'u.avatar', 'o.username as operator_name']);
}

type ListedRow = Awaited<ReturnType<ReturnType<typeof listed>['executeTakeFirstOrThrow']>>;

/**
 * `handle_time` alone decides whether an item counts as handled; without it `handling` is null.
 */
function toFeedbackItem(row: ListedRow): FeedbackItem {
  return {
    id: row.id,
    user: { id: row.user_id, nickName: row.nick_name, avatar: row.avatar },
    memo: row.memo,
    contact: row.contact_way,
    images: textList(row.images),
    createTime: row.create_time,
    handling: row.handle_time ? { note: row.handle_note ?? '', operatorName: row.operator_name, time: row.handle_time } : null,
  };
}

/** Users' complaints and suggestions, newest first, each marked handled once by an operator. */
export function feedbackAdmin(db: Kysely<Database>) {
  return {
    async page(window: PageWindow) {
      // Newest first, with the id settling equal times so that items do not move between pages.
      const [rows, count] = await Promise.all([
        listed(db).orderBy('f.create_time', 'desc').orderBy('f.id', 'desc').offset(window.offset).limit(window.pageSize).execute(),
        db.selectFrom('user_feedback').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ]);
      return { list: rows.map(toFeedbackItem), total: Number(count.n) };
    },

    async markHandled(id: number, note: string, operatorId: number) {
      return db.transaction().execute(async (trx) => {
        // Looked up first so that an unknown id gives 404; the update alone would change no rows
        // in both cases.
        const row = await trx.selectFrom('user_feedback').select('id').where('id', '=', id).executeTakeFirst();
        if (!row) throw notFound('反馈不存在');
        // The `handle_time` condition is what keeps handling to a single time. If two operators
        // mark the same item, the later update matches no row and the first note stays.
        const marked = await trx
          .updateTable('user_feedback')
          .set({ handled_by: operatorId, handle_time: timeText(), handle_note: note.trim() })
          .where('id', '=', id)
          .where('handle_time', 'is', null)
          .executeTakeFirst();
        if (Number(marked.numUpdatedRows) !== 1) throw conflict('该反馈已处理');
        // Read through `trx`, because the new values are not visible outside the transaction until
        // it commits.
        return toFeedbackItem(await listed(trx).where('f.id', '=', id).executeTakeFirstOrThrow());
      });
    },
  };
}
