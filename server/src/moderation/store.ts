/*
 * Keeps the state of moderation in the database: background check jobs, the latest verdict per
 * picture, and the queue operators work through. A job is created pending, claimed with startJob,
 * and closed by finishJob, which writes the verdicts and the done status together. Pictures skip
 * the job table: their verdict is recorded under the object name, and a queue entry is added when
 * a person must look. Before queueing, a picture is compared with those already waiting, so
 * repeated uploads by one user are linked rather than piled up.
 */
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { timeText } from '../http/time.js';
import type { Verdict } from './provider.js';
import type { ModerationJobRow, ModerationQueueRow } from './types.js';

export type JobKind = 'video' | 'voice';

/**
 * An empty audioResults list is stored as "[]", while null leaves the column null, so a sound
 * track judged without findings stays distinct from none judged apart.
 */
export interface FinishedJob {
  results: Verdict[];
  audioResults: Verdict[] | null;
}

export function moderationStore(db: Kysely<Database>) {
  return {
    async createJob(kind: JobKind, objectName: string, userId: number | null): Promise<string> {
      // the id is what the client polls with, so it must not be guessable
      const id = randomBytes(16).toString('hex');
      const now = timeText();
      await db
        .insertInto('moderation_job')
        .values({ id, kind, object_name: objectName, user_id: userId, status: 'pending', results: null, audio_results: null, attempts: 0, create_time: now, update_time: now })
        .execute();
      return id;
    },

    // The kind is part of the lookup, so a video job's id asked for as voice yields undefined.
    findJob(id: string, kind: JobKind): Promise<ModerationJobRow | undefined> {
      return db.selectFrom('moderation_job').selectAll().where('id', '=', id).where('kind', '=', kind).executeTakeFirst();
    },

    /** Jobs a restart left unfinished, oldest first. */
    unfinishedJobs(): Promise<ModerationJobRow[]> {
      // Running jobs count as unfinished too, since a stopped process leaves them in that status.
      // The id settles the order of jobs created at the same time.
      return db.selectFrom('moderation_job').selectAll().where('status', '!=', 'done').orderBy('create_time').orderBy('id').execute();
    },

    /** Takes a job for running; false when it is already done. */
    async startJob(id: string): Promise<boolean> {
      // The status test and the change are one statement, so a job finished in the meantime cannot
      // be set back to running. A job already running still matches, which lets an interrupted one
      // start again, and attempts is raised in the database with each start.
      const result = await db
        .updateTable('moderation_job')
        .set((eb) => ({ status: 'running', attempts: eb('attempts', '+', 1), update_time: timeText() }))
        .where('id', '=', id)
        .where('status', '!=', 'done')
        .executeTakeFirst();
      // Kysely reports the count as a bigint, which would never strictly equal the number 1
      // without the conversion.
      return Number(result.numUpdatedRows) === 1;
    },

    async finishJob(id: string, outcome: FinishedJob): Promise<void> {
      // Status and results change in one update, so a reader who sees done also finds the
      // verdicts. The current status is not checked: a second call overwrites the first outcome.
      await db
        .updateTable('moderation_job')
        .set({
          status: 'done',
          results: JSON.stringify(outcome.results),
          audio_results: outcome.audioResults ? JSON.stringify(outcome.audioResults) : null,
          update_time: timeText(),
        })
        .where('id', '=', id)
        .execute();
    },

    /** Keeps the picture check's latest answer, the worst of its verdicts, so later writes can rely on it. */
    async recordImageVerdict(objectName: string, verdicts: Verdict[]): Promise<void> {
      const rank = { pass: 0, review: 1, block: 2 } as const;
      // An empty list counts as review, so a check that answered nothing never reads as a pass.
      // With pass, block, review the value goes from pass (0) to block (2) and stays there, as
      // review (1) ranks lower.
      const worst = verdicts.reduce<keyof typeof rank>((acc, v) => (rank[v.suggestion] > rank[acc] ? v.suggestion : acc), verdicts.length ? 'pass' : 'review');
      const now = timeText();
      // One row per object: a repeated check replaces the suggestion and its time instead of
      // failing on the existing name.
      await db
        .insertInto('image_verdict')
        .values({ object_name: objectName, suggestion: worst, create_time: now })
        .onConflict((oc) => oc.column('object_name').doUpdateSet({ suggestion: worst, create_time: now }))
        .execute();
    },

    async queueForReview(entry: {
      kind: ModerationQueueRow['kind'];
      objectName?: string | null;
      content?: string | null;
      jobId?: string | null;
      userId: number | null;
      verdicts: Verdict[];
    }): Promise<void> {
      let retryOf: number | null = null;
      // Only pictures with an object name are matched against waiting entries; text, video and
      // voice get a new row on each call.
      if (entry.kind === 'image' && entry.objectName) {
        const waiting = await waitingCopy(entry.objectName);
        if (waiting === 'this one') return;
        retryOf = waiting;
      }
      // A retry still gets its own row, pointing at the first entry through retry_of, so the
      // decision can reach this object as well. Only the verdicts that asked for review are kept
      // in it.
      await db
        .insertInto('moderation_queue')
        .values({
          kind: entry.kind,
          object_name: entry.objectName ?? null,
          content: entry.content ?? null,
          job_id: entry.jobId ?? null,
          user_id: entry.userId,
          verdicts: JSON.stringify(entry.verdicts.filter((verdict) => verdict.suggestion === 'review')),
          status: 'open',
          create_time: timeText(),
          retry_of: retryOf,
        })
        .execute();
    },
  };

  /**
   * Whether a picture already waits for review: 'this one' when the object itself does, the entry of the
   * uploader's first waiting copy of the same bytes when a retry brought it again, null when nothing waits.
   */
  async function waitingCopy(objectName: string): Promise<'this one' | number | null> {
    // Only open entries count, so a picture that was already decided can be queued again.
    const self = await db
      .selectFrom('moderation_queue')
      .select('id')
      .where('object_name', '=', objectName)
      .where('status', '=', 'open')
      .executeTakeFirst();
    if (self) return 'this one';
    const object = await db.selectFrom('media_object').select(['uploader_id', 'sha256']).where('name', '=', objectName).executeTakeFirst();
    // Without a hash or an uploader there is nothing to match copies by, so the picture gets an
    // entry of its own.
    if (!object?.sha256 || object.uploader_id === null) return null;
    // Entries that are retries themselves are left out, so each link leads straight to a first
    // entry and never forms a chain: a third copy points at the first, not at the second.
    const first = await db
      .selectFrom('moderation_queue')
      .innerJoin('media_object', 'media_object.name', 'moderation_queue.object_name')
      .select('moderation_queue.id')
      .where('moderation_queue.kind', '=', 'image')
      .where('moderation_queue.status', '=', 'open')
      .where('moderation_queue.retry_of', 'is', null)
      .where('media_object.uploader_id', '=', object.uploader_id)
      .where('media_object.sha256', '=', object.sha256)
      .orderBy('moderation_queue.id')
      .executeTakeFirst();
    return first?.id ?? null;
  }
}
