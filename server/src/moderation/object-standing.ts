import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { Verdict } from './provider.js';
import type { MediaKind } from '../media/kinds.js';
import { parseObjectName } from '../media/object-store.js';

/**
 * Where the server's own checks stand on a stored object, whatever a client says: passed; waiting for a
 * person (`review`) or for its check job to finish (`checking`); blocked; or never checked at all.
 */
export type ObjectStanding = 'passed' | 'review' | 'checking' | 'blocked' | 'unchecked';

function parseVerdicts(text: string | null): Verdict[] {
  if (!text) return [];
  try {
    const value = JSON.parse(text) as unknown;
    return Array.isArray(value) ? (value as Verdict[]) : [];
  } catch {
    return [];
  }
}

function standingOf(verdicts: Verdict[]): ObjectStanding {
  if (verdicts.some((v) => v.suggestion === 'block')) return 'blocked';
  return verdicts.length > 0 && verdicts.every((v) => v.suggestion === 'pass') ? 'passed' : 'review';
}

/**
 * An operator's latest decision on the object rules; otherwise the picture check's latest answer, or for a
 * video or voice clip its finished check job, must say "pass" throughout.
 */
export async function objectStanding(db: Kysely<Database>, name: string, kind: MediaKind): Promise<ObjectStanding> {
  const decided = await db
    .selectFrom('moderation_queue')
    .select('status')
    .where('object_name', '=', name)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (decided) return decided.status === 'passed' ? 'passed' : decided.status === 'blocked' ? 'blocked' : 'review';
  if (kind === 'image') {
    const verdict = await db.selectFrom('image_verdict').select('suggestion').where('object_name', '=', name).executeTakeFirst();
    if (!verdict) return 'unchecked';
    return verdict.suggestion === 'pass' ? 'passed' : verdict.suggestion === 'block' ? 'blocked' : 'review';
  }
  const jobs = await db
    .selectFrom('moderation_job')
    .select(['status', 'results', 'audio_results'])
    .where('object_name', '=', name)
    .where('kind', '=', kind === 'video' ? 'video' : 'voice')
    .orderBy('update_time', 'desc')
    .execute();
  const done = jobs.find((job) => job.status === 'done');
  if (done) return standingOf([...parseVerdicts(done.results), ...parseVerdicts(done.audio_results)]);
  return jobs.length > 0 ? 'checking' : 'unchecked';
}

/** Whether the server's own check passed a stored object (see `objectStanding`). */
export async function objectPassed(db: Kysely<Database>, name: string, kind: MediaKind): Promise<boolean> {
  return (await objectStanding(db, name, kind)) === 'passed';
}

/** Whether a named object is an upload of this kind at all, and then whether it is the user's own. */
export async function uploadOf(db: Kysely<Database>, userId: number, name: string, kind: MediaKind): Promise<'missing' | 'foreign' | 'own'> {
  const row = await db.selectFrom('media_object').select(['kind', 'uploader_id']).where('name', '=', name).executeTakeFirst();
  if (parseObjectName(name)?.kind !== kind || !row || row.kind !== kind) return 'missing';
  return row.uploader_id === userId ? 'own' : 'foreign';
}
