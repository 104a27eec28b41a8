import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export function articleStore(db: Kysely<Database>) {
  return {
    find: (id: number) => db.selectFrom('question_answer').selectAll().where('id', '=', id).executeTakeFirst(),
    all: () => db.selectFrom('question_answer').select(['id', 'question', 'update_time']).orderBy('id').execute(),
    /** The next id after the highest: seeded articles sit at fixed ids, which PostgreSQL's sequence never saw. */
    create: (question: string, answer: string, now: string) =>
      db
        .insertInto('question_answer')
        .values({ id: sql<number>`(select coalesce(max(id), 0) + 1 from question_answer)`, question, answer, create_time: now, update_time: now })
        .returningAll()
        .executeTakeFirstOrThrow(),
    update: (id: number, question: string, answer: string, now: string) =>
      db.updateTable('question_answer').set({ question, answer, update_time: now }).where('id', '=', id).returningAll().executeTakeFirst(),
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
