/*
 * Runs video and voice checks in the background and records their outcome. An id enters through
 * submit or resume and waits in memory until pump has a free slot; run then claims the job, has
 * judge ask the provider, stores the outcome and announces a clear pass or block. The waiting
 * list, the queued set and the active count are shared by these functions and change only in
 * synchronous stretches, so they need no lock. The in-memory list may be lost at any time, since
 * resume rebuilds it from the database.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { mediaStore } from '../media/store.js';
import type { ObjectStore } from '../media/object-store.js';
import { needsReview, type ModerationProvider, type Verdict } from './provider.js';
import { moderationStore, type FinishedJob } from './store.js';
import { objectDecided } from './verdict-events.js';
import type { ModerationJobRow } from './types.js';

export interface JobRunner {
  /** Queues a job that was just written to the database. */
  submit(id: string): void;
  /** Picks up what a restart left unfinished. */
  resume(): Promise<void>;
  /** Resolves once nothing is queued or running. */
  idle(): Promise<void>;
  close(): Promise<void>;
}

export interface JobRunnerOptions {
  db: Kysely<Database>;
  provider: ModerationProvider;
  objects: ObjectStore;
  log: FastifyBaseLogger;
  concurrency: number;
}

/** A job that keeps failing is given up after this many starts, with a "review" verdict, never a pass. */
const MAX_ATTEMPTS = 3;

const failed = (detail: string): Verdict => ({ suggestion: 'review', label: 'error', rate: 0, scene: 'antispam', detail });

/** Runs video and voice checks in the background, a few at a time; state lives in the database. */
export function moderationJobs(options: JobRunnerOptions): JobRunner {
  const { db, provider, objects, log } = options;
  const store = moderationStore(db);
  const media = mediaStore(db);
  const waiting: string[] = [];
  // Ids that are waiting or running. An id stays here until its run has ended, so submitting it
  // again in the meantime does nothing.
  const queued = new Set<string>();
  let active = 0;
  let closed = false;
  let idleWaiters: (() => void)[] = [];

  async function judge(job: ModerationJobRow): Promise<FinishedJob> {
    // A voice job has no separate sound results, marked by null; a video job that fails still
    // reports an empty list.
    const audioResults = job.kind === 'video' ? [] : null;
    // With MAX_ATTEMPTS at 3, a job whose attempts read 3 is still checked and one that reads 4 is
    // not. The test comes before any work on the file, so a file that brings the process down each
    // time is not opened again.
    if (job.attempts > MAX_ATTEMPTS) return { results: [failed('gave up after repeated failures')], audioResults };
    const row = await media.find(job.object_name);
    if (!row) return { results: [failed('the object is gone')], audioResults };
    const stored = { name: row.name, file: await objects.localFile(row.name), mime: row.mime };
    try {
      if (job.kind === 'video') {
        const judged = await provider.checkVideo(stored);
        return { results: judged.results, audioResults: judged.audioScanResults };
      }
      return { results: await provider.checkVoice(stored), audioResults };
    } catch (error) {
      // A failed check becomes a "review" verdict and is stored like any other outcome, so the job
      // ends here and a person looks at the object.
      log.error({ err: error, job: job.id }, 'moderation job failed');
      return { results: [failed('the check failed')], audioResults };
    }
  }

  async function run(id: string) {
    // A job that startJob declines is left alone: nothing is judged, stored or announced for it.
    if (!(await store.startJob(id))) return;
    const job = await db.selectFrom('moderation_job').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    const outcome = await judge(job);
    const all = [...outcome.results, ...(outcome.audioResults ?? [])];
    if (needsReview(all)) {
      // Queued before the job is marked finished: if this write fails, the job is not recorded as
      // done without its review entry.
      await store.queueForReview({ kind: job.kind, objectName: job.object_name, jobId: id, userId: job.user_id, verdicts: all });
    }
    await store.finishJob(id, outcome);
    // "review" waits for an operator, who decides it through the queue
    if (all.some((verdict) => verdict.suggestion === 'block')) objectDecided({ name: job.object_name, verdict: 'blocked' });
    else if (all.length > 0 && all.every((verdict) => verdict.suggestion === 'pass')) objectDecided({ name: job.object_name, verdict: 'passed' });
  }

  function pump() {
    while (!closed && active < options.concurrency && waiting.length > 0) {
      const id = waiting.shift()!;
      active++;
      // The catch comes before the finally, so a run that could not be recorded is logged and
      // still gives its slot back.
      run(id)
        .catch((error: unknown) => log.error({ err: error, job: id }, 'moderation job could not be recorded'))
        .finally(() => {
          active--;
          queued.delete(id);
          pump();
        });
    }
    // After close the ids still waiting no longer count, because nothing will start them in this
    // process.
    if (active === 0 && (waiting.length === 0 || closed)) {
      const waiters = idleWaiters;
      idleWaiters = [];
      waiters.forEach((resolve) => resolve());
    }
  }

  return {
    submit(id) {
      if (closed || queued.has(id)) return;
      queued.add(id);
      waiting.push(id);
      pump();
    },
    async resume() {
      const jobs = await store.unfinishedJobs();
      if (jobs.length) log.info({ jobs: jobs.length }, 'resuming unfinished moderation jobs');
      // Goes through this.submit, so resume must be called on the runner object and not as a
      // detached function. Ids already queued are skipped there.
      for (const job of jobs) this.submit(job.id);
    },
    idle() {
      if (active === 0 && (waiting.length === 0 || closed)) return Promise.resolve();
      return new Promise((resolve) => idleWaiters.push(resolve));
    },
    async close() {
      closed = true;
      await this.idle();
    },
  };
}
