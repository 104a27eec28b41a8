import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { NoticeFields, SystemMessages } from '../chat/system-messages.js';
import type { Database } from '../db/schema.js';
import { timeText } from '../http/time.js';
import type { OperatorNoticeRow } from './notice-types.js';

/** Recipients taken and their progress recorded per batch, so a restart repeats at most one batch. */
const BATCH = 100;

/**
 * Sends operators' notices in the background, one job after another, through the service's own
 * notice path; progress is in the job's row, and jobs left running by a stopped server resume.
 */
export function noticeJobs(deps: { db: Kysely<Database>; messages: SystemMessages; log: FastifyBaseLogger }) {
  const { db, messages, log } = deps;
  let stopped = false;
  let chain: Promise<void> = Promise.resolve();

  /** The next recipients after the job's cursor: people in id order, or the next slice of its list. */
  async function nextBatch(job: OperatorNoticeRow): Promise<{ ids: number[]; cursor: number }> {
    if (job.audience === 'list') {
      const all = JSON.parse(job.recipients ?? '[]') as number[];
      const ids = all.slice(job.cursor, job.cursor + BATCH);
      return { ids, cursor: job.cursor + ids.length };
    }
    const rows = await db
      .selectFrom('user_table')
      .select('id')
      .where('kind', '=', 'user')
      .where('status', '=', 1)
      .where('id', '>', job.cursor)
      .orderBy('id')
      .limit(BATCH)
      .execute();
    return { ids: rows.map((row) => row.id), cursor: rows.at(-1)?.id ?? job.cursor };
  }

  async function run(id: number): Promise<void> {
    for (;;) {
      if (stopped) return;
      const job = await db.selectFrom('operator_notice').selectAll().where('id', '=', id).executeTakeFirst();
      if (!job || job.status !== 'running') return;
      const { ids, cursor } = await nextBatch(job);
      if (ids.length === 0) {
        await db.updateTable('operator_notice').set({ status: 'done', finish_time: timeText() }).where('id', '=', id).execute();
        return;
      }
      const fields = JSON.parse(job.fields) as NoticeFields;
      let sent = 0;
      let failed = 0;
      for (const userId of ids) {
        try {
          await messages.notice(userId, fields);
          sent += 1;
        } catch (error) {
          failed += 1;
          log.warn({ err: error, notice: id, userId }, 'an official notice could not be sent');
        }
      }
      await db
        .updateTable('operator_notice')
        .set((eb) => ({ sent: eb('sent', '+', sent), failed: eb('failed', '+', failed), cursor }))
        .where('id', '=', id)
        .execute();
    }
  }

  function start(id: number): Promise<void> {
    chain = chain.then(() => run(id)).catch((error: unknown) => log.error({ err: error, notice: id }, 'a notice job stopped'));
    return chain;
  }

  return {
    start,
    /** Takes up the jobs a stopped server left running. */
    async resume(): Promise<void> {
      const running = await db.selectFrom('operator_notice').select('id').where('status', '=', 'running').orderBy('id').execute();
      for (const { id } of running) void start(id);
    },
    /** Stops after the batch in hand; its progress is recorded and the job resumes on the next start. */
    async close(): Promise<void> {
      stopped = true;
      await chain;
    },
  };
}
