import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export function articleStore(db: Kysely<Database>) {
  return {
    find: (id: number) => db.selectFrom('question_answer').selectAll().where('id', '=', id).executeTakeFirst(),
    /** Adds an article under a fixed id unless one is there; operators' edits are never overwritten. */
    async ensure(id: number, question: string, answer: string, now: string) {
      await db
        .insertInto('question_answer')
        .values({ id, question, answer, create_time: now, update_time: now })
        .onConflict((oc) => oc.column('id').doNothing())
        .execute();
    },
  };
}
