/*
 * Selects the moments that need an operator's attention and hides or restores them. Three signs
 * put a moment in the queue: its own open review, a report against its author, or media that is
 * held or blocked. The page query picks ids in order and item() then loads each one with its
 * reasons; decide() uses the same item() before and after its update, so both describe a moment in
 * the same way.
 */
import { sql, type ExpressionBuilder, type Kysely, type SqlBool } from 'kysely';
import type { Database } from '../db/schema.js';
import { conflict, notFound } from '../http/envelope.js';
import type { PageWindow } from '../http/paging.js';
import { timeText } from '../http/time.js';
import type { MomentQueueItem, MomentQueueState } from './protocol.js';

type Eb = ExpressionBuilder<Database, 'user_dynamic'>;

/** A moment names a held or blocked object in its pictures, video or voice. */
function namesHeldMedia(eb: Eb) {
  // Looks for the object name as a substring of the stored media text, so it matches inside a full
  // address or a JSON list. One matching column is enough, and a moment without video or voice is
  // compared as empty text.
  return eb.exists(
    eb
      .selectFrom('moderation_queue')
      .select('moderation_queue.id')
      .where('moderation_queue.status', 'in', ['open', 'blocked'])
      .where('moderation_queue.object_name', 'is not', null)
      .where(
        sql<SqlBool>`(user_dynamic.images like '%' || moderation_queue.object_name || '%'
          or coalesce(user_dynamic.video, '') like '%' || moderation_queue.object_name || '%'
          or coalesce(user_dynamic.voice, '') like '%' || moderation_queue.object_name || '%')`,
      ),
  );
}

/**
 * The report is matched to the author, not to the moment: one report with status 0 brings in all
 * of that author's moments.
 */
function authorReported(eb: Eb) {
  return eb.exists(
    eb.selectFrom('user_report').select('user_report.id').whereRef('user_report.report_user_id', '=', 'user_dynamic.user_id').where('user_report.status', '=', 0),
  );
}

function inState(state: MomentQueueState) {
  return (eb: Eb) => {
    if (state === 'hidden') return eb('user_dynamic.hidden', '=', 1);
    // A hidden moment with an open review is listed under 'hidden' and in the combined view, but
    // not under 'open', which also requires hidden = 0.
    const waiting = eb.or([eb('user_dynamic.review', '=', 'open'), authorReported(eb), namesHeldMedia(eb)]);
    if (state === 'open') return eb.and([eb('user_dynamic.hidden', '=', 0), waiting]);
    return eb.or([eb('user_dynamic.hidden', '=', 1), waiting]);
  };
}

/**
 * Null, empty or malformed text gives the fallback. The text "null" is valid JSON and returns
 * null, and the cast to T checks nothing at run time.
 */
const parse = <T>(text: string | null, fallback: T): T => {
  try {
    return text ? (JSON.parse(text) as T) : fallback;
  } catch {
    return fallback;
  }
};

/** The moments an operator should look at, and hiding or restoring one. */
export function momentAdmin(db: Kysely<Database>) {
  async function item(id: number): Promise<MomentQueueItem | undefined> {
    // The inner join means a moment whose author has no user_info row counts as not found.
    const row = await db
      .selectFrom('user_dynamic')
      .innerJoin('user_info', 'user_info.user_id', 'user_dynamic.user_id')
      .selectAll('user_dynamic')
      .select((eb) => [
        'user_info.nick_name',
        'user_info.avatar',
        authorReported(eb).as('reported'),
        namesHeldMedia(eb).as('held'),
      ])
      .where('user_dynamic.id', '=', id)
      .executeTakeFirst();
    if (!row) return undefined;
    // Several reasons can apply at once. Number() evens out the exists results, which a driver may
    // return as a number or a boolean.
    const reasons = [
      ...(row.review === 'open' && row.review_reason ? [row.review_reason] : []),
      ...(Number(row.reported) ? ['作者被举报'] : []),
      ...(Number(row.held) ? ['媒体待审或已屏蔽'] : []),
    ];
    return {
      id: row.id,
      author: { id: row.user_id, nickName: row.nick_name, avatar: row.avatar },
      content: row.content,
      images: parse<string[]>(row.images, []),
      video: parse<{ url?: string } | null>(row.video, null)?.url ?? null,
      voice: parse<{ url?: string } | null>(row.voice, null)?.url ?? null,
      visibility: row.state,
      hidden: row.hidden === 1,
      reasons,
      createTime: row.create_time,
    };
  }

  return {
    async page(state: MomentQueueState, window: PageWindow) {
      // Both queries branch from this one filter, so rows and total follow the same state. The id
      // breaks ties between equal create_time values, which keeps pages stable.
      const base = db.selectFrom('user_dynamic').where(inState(state));
      const [rows, count] = await Promise.all([
        base.select('user_dynamic.id').orderBy('user_dynamic.create_time', 'desc').orderBy('user_dynamic.id', 'desc').offset(window.offset).limit(window.pageSize).execute(),
        base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ]);
      // Promise.all keeps the order of the ids however the loads finish.
      const list = (await Promise.all(rows.map((row) => item(row.id)))).filter((i): i is MomentQueueItem => i !== undefined);
      return { list, total: Number(count.n) };
    },

    /** Hides (off every list but the author's own) or restores a moment; either way nobody needs to look again. */
    async decide(id: number, hide: boolean) {
      const before = await item(id);
      if (!before) throw notFound('动态不存在');
      // Refusing a decision that changes nothing also keeps it out of the audit log, because the
      // route logs only after decide() returns.
      if (before.hidden === hide) throw conflict(hide ? '该动态已隐藏' : '该动态未被隐藏');
      await db.updateTable('user_dynamic').set({ hidden: hide ? 1 : 0, review: 'done', update_time: timeText() }).where('id', '=', id).execute();
      // Read again so the caller gets the stored state. The reasons are returned from before the
      // update, since setting review to 'done' removes the review reason.
      const after = (await item(id))!;
      return { before: { hidden: before.hidden, reasons: before.reasons }, after: { hidden: after.hidden }, item: after };
    },
  };
}
