import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { Verdict } from '../moderation/provider.js';
import type { MediaKind } from '../media/kinds.js';

/**
 * Whether the server's own check passed a stored object, whatever the client says: an operator's latest
 * decision on it rules; otherwise the picture check's latest answer, or for a video or voice clip its
 * finished check job, must say "pass" throughout.
 */
export async function objectPassed(db: Kysely<Database>, name: string, kind: MediaKind): Promise<boolean> {
  const decided = await db
    .selectFrom('moderation_queue')
    .select('status')
    .where('object_name', '=', name)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (decided) return decided.status === 'passed';
  if (kind === 'image') {
    const verdict = await db.selectFrom('image_verdict').select('suggestion').where('object_name', '=', name).executeTakeFirst();
    return verdict?.suggestion === 'pass';
  }
  const job = await db
    .selectFrom('moderation_job')
    .select(['results', 'audio_results'])
    .where('object_name', '=', name)
    .where('kind', '=', kind === 'video' ? 'video' : 'voice')
    .where('status', '=', 'done')
    .orderBy('update_time', 'desc')
    .executeTakeFirst();
  if (!job) return false;
  const verdicts = [...parseVerdicts(job.results), ...parseVerdicts(job.audio_results)];
  return verdicts.length > 0 && verdicts.every((v) => v.suggestion === 'pass');
}

function parseVerdicts(text: string | null): Verdict[] {
  if (!text) return [];
  try {
    const value = JSON.parse(text) as unknown;
    return Array.isArray(value) ? (value as Verdict[]) : [];
  } catch {
    return [];
  }
}
