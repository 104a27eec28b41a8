/*
 * Gathers the figures of the console's summary in one call: totals, open work and two daily
 * series. The list of service days is made first and sets both the lower bound of the dated
 * queries and the slots of the series, so a day without rows still appears, with a count of zero.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { serviceDay, serviceDayStart } from '../http/time.js';
import type { DayCount, Overview } from './protocol.js';

const DAYS = 30;

/** The last `DAYS` service days, oldest first, ending today. */
function lastDays(now: Date): string[] {
  // Index 0 goes back 29 days and index 29 goes back none, so today is the last entry.
  return Array.from({ length: DAYS }, (_, i) => serviceDay(new Date(now.getTime() - (DAYS - 1 - i) * 86_400_000)));
}

function fill(days: string[], counts: Map<string, number>): DayCount[] {
  return days.map((day) => ({ day, count: counts.get(day) ?? 0 }));
}

/** Counts of people (service accounts aside), sign-ups and active users per day, the open reviews, reports and unhandled feedback. */
export async function overview(db: Kysely<Database>, now = new Date()): Promise<Overview> {
  const days = lastDays(now);
  const since = serviceDayStart(days[0]!);
  // Kysely builders are immutable, so the queries below can each narrow this one without affecting
  // the others. With no status filter, `users` counts disabled accounts too.
  const people = db.selectFrom('user_table').where('kind', '=', 'user');
  // Results are matched by position, so names and queries must keep the same order. The queries do
  // not depend on each other, and one failure rejects the whole call.
  const [users, disabled, created, active, reviews, reports, feedback] = await Promise.all([
    people.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    people.where('status', '=', 2).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    // bucketed here rather than in SQL: the day boundary is UTC+8 and the texts are UTC in both engines
    people.where('create_time', '>=', since).select('create_time').execute(),
    db
      .selectFrom('user_active_day')
      .where('day', '>=', days[0]!)
      .select(['day', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy('day')
      .execute(),
    db.selectFrom('moderation_queue').where('status', '=', 'open').where('retry_of', 'is', null).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    db.selectFrom('user_report').where('state', '=', 'open').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    db.selectFrom('user_feedback').where('handle_time', 'is', null).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  const signUpCounts = new Map<string, number>();
  for (const row of created) {
    const day = serviceDay(new Date(row.create_time));
    signUpCounts.set(day, (signUpCounts.get(day) ?? 0) + 1);
  }
  // Some database drivers return counts as strings, hence `Number` here and in the result.
  const activeCounts = new Map(active.map((row) => [row.day, Number(row.n)]));
  const today = days[DAYS - 1]!;
  return {
    users: Number(users.n),
    disabledUsers: Number(disabled.n),
    signUpsToday: signUpCounts.get(today) ?? 0,
    activeToday: activeCounts.get(today) ?? 0,
    openReviews: Number(reviews.n),
    openReports: Number(reports.n),
    unhandledFeedback: Number(feedback.n),
    signUps: fill(days, signUpCounts),
    active: fill(days, activeCounts),
  };
}
