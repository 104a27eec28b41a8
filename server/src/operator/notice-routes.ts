/*
 * Lets an administrator send an official notice and viewers follow its progress. A post checks the
 * recipients, stores the notice as a `running` row, writes an audit entry and hands the row's id
 * to the job runner, then answers without waiting for delivery. That row is what request and job
 * share: the runner reads recipients and fields from it and writes its progress back, and the read
 * routes answer from the same row.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { badRequest, notFound, ok } from '../http/envelope.js';
import { Id } from '../http/numbers.js';
import { timeText } from '../http/time.js';
import { actingOperator } from './access.js';
import { auditStore } from './audit-store.js';
import { noticeJobs } from './notice-jobs.js';
import type { OperatorNoticeRow } from './notice-types.js';
import { NoticeBody, type NoticeJob } from './protocol.js';
import { DISABLED_NOTICE_TEXT } from '../chat/session-closer.js';

/** What the phone reads in `data5` as its own account being disabled: it signs the user out at once. */

function toJob(row: OperatorNoticeRow): NoticeJob {
  // `recipients` and `fields` are JSON text in the row and are parsed here; null `recipients`
  // stays null, which means everyone.
  return {
    id: row.id,
    operatorName: row.operator_name,
    audience: row.audience,
    userIds: row.recipients === null ? null : (JSON.parse(row.recipients) as number[]),
    fields: JSON.parse(row.fields) as NoticeJob['fields'],
    total: row.total,
    sent: row.sent,
    failed: row.failed,
    status: row.status,
    createTime: row.create_time,
    finishTime: row.finish_time,
  };
}

/** Official notices ("官方公告") to everyone or to a list of users, sent as background jobs. */
export async function operatorNoticeRoutes(app: FastifyInstance) {
  const db = app.db.kysely;
  const audit = auditStore(db);
  const jobs = noticeJobs({ db, messages: app.systemMessages, log: app.log });
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  // Resuming only queues the jobs, so a long notice does not hold up startup.
  app.addHook('onReady', () => jobs.resume());
  // Closing waits for the batch in hand, so its counts and cursor are written before shutdown goes
  // on.
  app.addHook('preClose', () => jobs.close());

  async function recipients(body: NoticeBody): Promise<{ list: number[] | null; total: number }> {
    if (body.audience === 'all') {
      const row = await db
        .selectFrom('user_table')
        .where('kind', '=', 'user')
        .where('status', '=', 1)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      // A count taken at this moment. The job reads the users again batch by batch, so `sent` plus
      // `failed` can differ from it when accounts change meanwhile.
      return { list: null, total: Number(row.n) };
    }
    // Repeats are dropped and first places kept: [7, 3, 7] becomes [7, 3] with a total of 2. The
    // job walks the stored list by position, so a repeated id would get the notice twice.
    const list = [...new Set(body.userIds ?? [])];
    if (list.length === 0) throw badRequest('请填写接收公告的用户 ID');
    const found = await db.selectFrom('user_table').select('id').where('id', 'in', list).where('kind', '=', 'user').execute();
    const known = new Set(found.map((row) => row.id));
    const unknown = list.filter((id) => !known.has(id));
    if (unknown.length) throw badRequest(`这些用户不存在：${unknown.slice(0, 20).join('、')}`);
    return { list, total: list.length };
  }

  api.post('/notices', { config: { operator: 'administrator' }, schema: { body: NoticeBody } }, async (request) => {
    const operator = actingOperator(request);
    const { audience, data1, data2, data3, data4, data5 } = request.body;
    // that line signs every phone that reads it out: only disabling an account sends it
    if (data5?.trim() === DISABLED_NOTICE_TEXT) throw badRequest('这句附加文字只用于禁用账户的通知');
    const { list, total } = await recipients(request.body);
    // Optional fields that are absent or empty are left out of the stored JSON.
    const fields = { data1, data2, ...(data3 && { data3 }), ...(data4 && { data4 }), ...(data5 && { data5 }) };
    const row = await db
      .insertInto('operator_notice')
      .values({
        operator_id: operator.id,
        operator_name: operator.username,
        audience,
        recipients: list && JSON.stringify(list),
        fields: JSON.stringify(fields),
        total,
        status: 'running',
        create_time: timeText(),
        finish_time: null,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    const job = toJob(row);
    await audit.append({ operator, action: 'notice.send', target: `notice:${job.id}`, after: { audience, userIds: list, fields, total }, ip: request.ip });
    // Not awaited, since the job may have to wait behind earlier ones; `start` catches and logs a
    // failed run itself.
    void jobs.start(job.id);
    return ok<NoticeJob>(job, '公告发送中');
  });

  api.get('/notices', { config: { operator: 'viewer' } }, async () => {
    const rows = await db.selectFrom('operator_notice').selectAll().orderBy('id', 'desc').limit(50).execute();
    return ok<NoticeJob[]>(rows.map(toJob));
  });

  api.get('/notices/:id', { config: { operator: 'viewer' }, schema: { params: Type.Object({ id: Id() }) } }, async (request) => {
    const row = await db.selectFrom('operator_notice').selectAll().where('id', '=', request.params.id).executeTakeFirst();
    if (!row) throw notFound('公告不存在');
    return ok<NoticeJob>(toJob(row));
  });
}
