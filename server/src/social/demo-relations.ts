import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { FIRST_USER_ID } from '../db/migrations/001_accounts.js';
import { timeText } from '../http/time.js';
import type { SeedStep } from '../seed/registry.js';

/** The demo accounts a visitor signs in with; their like, fan and visitor lists start full. */
const DEMO_SIGN_INS = ['13800000001', '13800000002', '13800000003'];
const LIKES_EACH = 3;
const VISITS_EACH = 4;
const FANS_OF_SIGN_IN = 40;
const VISITORS_OF_SIGN_IN = 60;
const LIKED_BY_SIGN_IN = 8;
const WEEK_MINUTES = 7 * 24 * 60;
const CHUNK = 200;

interface Person {
  id: number;
  gender: number | null;
  signIn: boolean;
}

/** Spreads the seeded times over the past week, the same for the same pair on every run. */
const minutesAgo = (a: number, b: number) => (a * 37 + b * 11) % WEEK_MINUTES;

/** Only those of the other gender: the service pairs men and women, so a demo link never joins two of one. */
function partnersOf(person: Person, people: Person[]): Person[] {
  if (person.gender !== 0 && person.gender !== 1) return [];
  return people.filter((p) => p.id !== person.id && (p.gender === 0 || p.gender === 1) && p.gender !== person.gender);
}

/** `count` partners spread over the list, the same ones on every run. */
function pick(list: Person[], seed: number, count: number): Person[] {
  if (list.length === 0) return [];
  const chosen = new Map<number, Person>();
  for (let k = 0; chosen.size < Math.min(count, list.length); k++) {
    const p = list[(seed * 7 + k * 13 + k * k) % list.length]!;
    chosen.set(p.id, p);
    if (k > count * 4) break;
  }
  return [...chosen.values()];
}

/**
 * Likes and visits among the demo people (complete profiles that never signed in here) and towards the demo
 * sign-ins. Existing pairs are left as they are, so running it again adds only what is missing.
 */
export const demoRelationsSeed: SeedStep = {
  name: 'demo relations',
  scope: 'demo',
  async run(db: Kysely<Database>) {
    const rows = await db
      .selectFrom('user_info')
      .innerJoin('user_table', 'user_table.id', 'user_info.user_id')
      .select(['user_info.user_id', 'user_info.gender', 'user_table.mobile'])
      .where('user_info.user_id', '>=', FIRST_USER_ID)
      .where('user_table.status', '=', 1)
      .where('user_table.kind', '=', 'user')
      .where('user_info.avatar', 'is not', null)
      .where((eb) => eb.or([eb('user_table.sign_in_ip', 'is', null), eb('user_table.mobile', 'in', DEMO_SIGN_INS)]))
      .orderBy('user_info.user_id')
      .execute();
    const people: Person[] = rows.map((row) => ({ id: row.user_id, gender: row.gender, signIn: DEMO_SIGN_INS.includes(row.mobile ?? '') }));
    if (people.length < 2) return;

    const now = Date.now();
    const at = (a: number, b: number) => timeText(new Date(now - minutesAgo(a, b) * 60_000));
    const likes = new Map<string, { user_id: number; on_user_id: number; create_time: string }>();
    const visits = new Map<string, { user_id: number; visitor_user_id: number; visitor_type: number; visit_num: number; create_time: string; last_visit_time: string }>();
    const like = (from: number, to: number) => likes.set(`${from}-${to}`, { user_id: from, on_user_id: to, create_time: at(from, to) });
    const visit = (visitor: number, to: number) => {
      const time = at(visitor, to);
      visits.set(`${to}-${visitor}`, { user_id: to, visitor_user_id: visitor, visitor_type: 1, visit_num: 1 + ((visitor + to) % 3), create_time: time, last_visit_time: time });
    };

    people.forEach((person, i) => {
      const partners = partnersOf(person, people);
      for (const p of pick(partners, i, LIKES_EACH)) like(person.id, p.id);
      for (const p of pick(partners, i + 1, VISITS_EACH)) visit(person.id, p.id);
      if (!person.signIn) return;
      for (const p of pick(partners, i + 2, FANS_OF_SIGN_IN)) like(p.id, person.id);
      for (const p of pick(partners, i + 3, VISITORS_OF_SIGN_IN)) visit(p.id, person.id);
      for (const p of pick(partners, i + 4, LIKED_BY_SIGN_IN)) like(person.id, p.id);
    });

    const likeRows = [...likes.values()];
    for (let i = 0; i < likeRows.length; i += CHUNK) {
      await db
        .insertInto('user_concern')
        .values(likeRows.slice(i, i + CHUNK))
        .onConflict((oc) => oc.columns(['user_id', 'on_user_id']).doNothing())
        .execute();
    }
    const visitRows = [...visits.values()];
    for (let i = 0; i < visitRows.length; i += CHUNK) {
      await db
        .insertInto('user_visitor')
        .values(visitRows.slice(i, i + CHUNK))
        .onConflict((oc) => oc.columns(['user_id', 'visitor_user_id']).doNothing())
        .execute();
    }
  },
};
