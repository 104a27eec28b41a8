/*
 * Lists users' reports for the console and closes them with an operator's action. Both paths read
 * through the same joined query and row mapping, so a freshly resolved report has the same shape
 * as a listed one. Resolving checks the report, carries out the action, marks the row resolved and
 * reads it back, all on one transaction. The result also carries before and after values and the
 * action's side effect for auditing.
 */
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { badRequest, conflict, notFound } from '../http/envelope.js';
import type { PageWindow } from '../http/paging.js';
import { timeText } from '../http/time.js';
import type { ReportAction, ReportItem, ReportState, ResolveBody } from './protocol.js';
import { blockPicture } from './review-admin.js';
import { textList } from './text-list.js';
import { changeStatus, DISABLED } from './user-admin.js';

/** What a resolution did besides closing the report, for the audit rows of the user or the picture it touched. */
export type ReportEffect =
  | { kind: 'disable'; userId: number; before: { status: number }; after: { status: number } }
  | { kind: 'block-picture'; reviewId: number; before: unknown; after: unknown };

/**
 * Left joins keep a report in the list when a profile row is missing or no operator has resolved
 * it; the joined names are then null.
 */
function listed(db: Kysely<Database>) {
  return db
    .selectFrom('user_report as r')
    .leftJoin('user_info as reporter', 'reporter.user_id', 'r.user_id')
    .leftJoin('user_info as reported', 'reported.user_id', 'r.report_user_id')
    .leftJoin('operator as o', 'o.id', 'r.resolved_by')
    .select([
      'r.id',
      'r.user_id',
      'r.report_user_id',
      'r.report_type',
      'r.report_memo',
      'r.images',
      'r.state',
      'r.create_time',
      'r.resolve_time',
      'r.resolve_action',
      'r.resolve_note',
      'reporter.nick_name as reporter_nick_name',
      'reporter.avatar as reporter_avatar',
      'reported.nick_name as reported_nick_name',
      'reported.avatar as reported_avatar',
      'o.username as operator_name',
    ]);
}

/**
 * Derived from the query, so a change to the selected columns reaches the mapping below at compile
 * time.
 */
type ListedRow = Awaited<ReturnType<ReturnType<typeof listed>['executeTakeFirstOrThrow']>>;

function toReportItem(row: ListedRow): ReportItem {
  return {
    id: row.id,
    reporter: { id: row.user_id, nickName: row.reporter_nick_name, avatar: row.reporter_avatar },
    reported: { id: row.report_user_id, nickName: row.reported_nick_name, avatar: row.reported_avatar },
    types: textList(row.report_type),
    memo: row.report_memo,
    images: textList(row.images),
    state: row.state,
    createTime: row.create_time,
    resolution:
      row.state === 'resolved' && row.resolve_time
        ? { action: row.resolve_action as ReportAction, note: row.resolve_note ?? '', operatorName: row.operator_name, time: row.resolve_time }
        : null,
  };
}

/** Users' reports of each other and the operator's resolution of each: once, with one action. */
export function reportAdmin(db: Kysely<Database>) {
  return {
    /** Open reports first, newest first within each state. */
    async page(filter: { state?: ReportState }, window: PageWindow) {
      // Rows and total come from separate queries, so a filter must be added to both or the total
      // stops matching the list. Kysely builders are immutable, hence the reassignment.
      let rows = listed(db);
      let count = db.selectFrom('user_report');
      if (filter.state) {
        rows = rows.where('r.state', '=', filter.state);
        count = count.where('state', '=', filter.state);
      }
      // The id breaks ties between equal create times, which keeps the order definite from one
      // page to the next.
      const [list, total] = await Promise.all([
        rows
          .orderBy(sql`case when r.state = 'open' then 0 else 1 end`)
          .orderBy('r.create_time', 'desc')
          .orderBy('r.id', 'desc')
          .offset(window.offset)
          .limit(window.pageSize)
          .execute(),
        count.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ]);
      return { list: list.map(toReportItem), total: Number(total.n) };
    },

    /** Resolves an open report with its action, all in one transaction: a failed action leaves the report open. */
    async resolve(id: number, body: ResolveBody, operatorId: number) {
      // Throwing inside this callback rolls everything back. The helpers are handed `trx` rather
      // than `db` so that their writes belong to the same transaction.
      return db.transaction().execute(async (trx) => {
        const report = await trx.selectFrom('user_report').selectAll().where('id', '=', id).executeTakeFirst();
        if (!report) throw notFound('举报不存在');
        if (report.state !== 'open') throw conflict('该举报已处理');
        // Stays null for dismiss and warn, which change nothing beyond the report itself.
        let effect: ReportEffect | null = null;
        if (body.action === 'disable') {
          const change = await changeStatus(trx, report.report_user_id, DISABLED);
          effect = { kind: 'disable', userId: report.report_user_id, before: { status: change.before }, after: { status: change.after } };
        } else if (body.action === 'block-picture') {
          if (!body.object) throw badRequest('请选择要屏蔽的图片');
          const info = await trx.selectFrom('user_info').select(['avatar', 'images']).where('user_id', '=', report.report_user_id).executeTakeFirst();
          // The object name comes from the request, so it must match the reported user's current
          // avatar or an album picture; otherwise a report could be used to block an unrelated
          // picture.
          if (!info || (info.avatar !== body.object && !textList(info.images).includes(body.object))) {
            throw badRequest('该图片不是被举报用户的头像或相册图片');
          }
          // Two report types a and b give the label "a、b"; the detail ties the verdict to this
          // report's id.
          const reason = { scene: 'report', label: textList(report.report_type).join('、'), suggestion: 'block', rate: 100, detail: `举报 ${id}` };
          const decision = await blockPicture(trx, { objectName: body.object, userId: report.report_user_id, reason }, operatorId);
          effect = { kind: 'block-picture', reviewId: decision.item.id, before: decision.before, after: decision.after };
        }
        const note = body.note.trim();
        // The state is tested again in the update because another operator may have resolved the
        // report since it was read; in that case no row matches and the count is 0.
        const closed = await trx
          .updateTable('user_report')
          .set({ state: 'resolved', status: 1, resolved_by: operatorId, resolve_time: timeText(), resolve_action: body.action, resolve_note: note })
          .where('id', '=', id)
          .where('state', '=', 'open')
          .executeTakeFirst();
        // a concurrent resolution got there first: roll this one back, action included
        if (Number(closed.numUpdatedRows) !== 1) throw conflict('该举报已处理');
        // Read through `trx`, since the update is not yet committed and other connections would
        // not see it.
        const item = toReportItem(await listed(trx).where('r.id', '=', id).executeTakeFirstOrThrow());
        return {
          before: { state: report.state },
          after: { state: item.state, action: body.action, note, ...(body.action === 'block-picture' && { object: body.object }) },
          effect,
          item,
        };
      });
    },
  };
}
