/*
 * Runs the social stores directly, without HTTP, against real databases. The first suite repeats
 * for each configured dialect with its own server, so uniqueness, ordering, distance and counting
 * must come out alike in every engine. Tests within a suite share a database and leave their rows
 * behind, so they use fresh people, separate places or relative positions. The second suite starts
 * another server, to check the seeded likes and visits against a crowd of 500 people.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, startTestServer, type TestServer } from '../test/helpers.js';
import { timeText } from '../http/time.js';
import { runSeeds } from '../seed/index.js';
import { STAND_IN_HERE, addPerson } from './test-people.js';
import { blacklistStore } from './blacklist-store.js';
import { isBlockedEitherWay } from './relation.js';
import { concernStore } from './concern-store.js';
import { visitorStore } from './visitor-store.js';
import { peopleStore } from './people-store.js';
import { lookupStore } from './lookup-store.js';

describe.each(dialects)('social stores on $dialect', (dialect) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ dialect });
  });
  // If the server fails to start, the variable is still undefined when this hook runs; the
  // optional call keeps the startup error from being joined by a second one.
  afterAll(() => server?.close());
  // A function rather than a value, because the suite body runs before beforeAll has assigned the
  // server.
  const db = () => server.app.db.kysely;

  it('keeps one like and one block per pair, and sees a block from either side', async () => {
    const [a, b] = [await addPerson(db()), await addPerson(db())];
    // The three likes are sent without waiting for each other, so a check followed by a separate
    // insert could store duplicates. One fan afterwards means the pair stayed unique, and the two
    // removals then report 1 row and 0 rows.
    await Promise.all([1, 2, 3].map(() => concernStore(db()).add(a, b, timeText())));
    expect(await concernStore(db()).fansCount(b)).toBe(1);
    expect(await concernStore(db()).remove(a, b)).toBe(1);
    expect(await concernStore(db()).remove(a, b)).toBe(0);
    expect(await isBlockedEitherWay(db(), b, a)).toBe(false);
    await blacklistStore(db()).add(a, b, timeText());
    await blacklistStore(db()).add(a, b, timeText());
    expect([await isBlockedEitherWay(db(), a, b), await isBlockedEitherWay(db(), b, a)]).toEqual([true, true]);
    expect(await blacklistStore(db()).count(a)).toBe(1);
  });

  it('counts repeated visits on one row, newest visit first, and new ones since a time', async () => {
    const [owner, v1, v2] = [await addPerson(db()), await addPerson(db()), await addPerson(db())];
    const visits = visitorStore(db());
    await visits.record(owner, v1, 1, '2026-12-01T00:00:00.000+00:00');
    await visits.record(owner, v2, 1, '2026-12-02T00:00:00.000+00:00');
    // The second visit by v1 raises its count to 2 and moves its latest time to 3 December, ahead
    // of v2 on the 2nd. Sorting by first visit would put v2 on top.
    await visits.record(owner, v1, 1, '2026-12-03T00:00:00.000+00:00');
    const list = await visits.list(owner, 0, 10);
    expect(list.map((row) => [row.visitor_user_id, row.visit_num])).toEqual([[v1, 2], [v2, 1]]);
    // From noon on 2 December only v1's visit of the 3rd is fresh, as v2 came at midnight that
    // day. With null, meaning never looked, both count.
    expect(await visits.counts(owner, '2026-12-02T12:00:00.000+00:00')).toEqual({ total: 2, fresh: 1 });
    expect(await visits.counts(owner, null)).toEqual({ total: 2, fresh: 2 });
  });

  it('ranks never-seen people last and the nearest first in both engines', async () => {
    const viewer = await addPerson(db(), { gender: 1 });
    // The two orders are set against each other: this person is about 1.9 km east of the search
    // point but has been online, while the next is about 1 km away and never was. The recommended
    // list must put this one first, the nearby list the other.
    const seen = await addPerson(db(), { gender: 0, onlineTime: '2026-12-20T00:00:00.000+00:00', lat: 30.0, lng: 120.02, offset: STAND_IN_HERE });
    const never = await addPerson(db(), { gender: 0, onlineTime: null, lat: 30.0, lng: 120.01, offset: STAND_IN_HERE });
    // about 111 km north: outside the reach
    await addPerson(db(), { gender: 0, lat: 31.0, lng: 120.0, offset: STAND_IN_HERE });
    const people = peopleStore(db());
    // Women added by earlier tests are in this list too, so only relative and last places are
    // checked. The limit of 100 leaves room for them all; on a shorter page the last row would not
    // be the end of the ranking.
    const recommended = await people.page(viewer, { kind: 'recommended' }, { gender: 0 }, 0, 100, 10);
    const ids = recommended.rows.map((row) => row.user_id);
    expect(ids.indexOf(seen)).toBeLessThan(ids.indexOf(never));
    expect(ids.at(-1)).toBe(never);
    const nearby = await people.page(viewer, { kind: 'nearby', lat: 30.0, lng: 120.0, radiusKm: 50 }, {}, 0, 100, 10);
    expect(nearby.rows.map((row) => row.user_id)).toEqual([never, seen]);
    expect(nearby.total).toBe(2);
  });

  it('pages the nearest first across reaches far wider than the first kilometre, with the filter applied', async () => {
    const viewer = await addPerson(db(), { gender: 1 });
    // Degrees of latitude per kilometre, about 0.009, so 10 km north is roughly 0.09 degrees.
    // Moving only north keeps longitude out of the distance. Latitude 35 and longitude 110 lie
    // hundreds of kilometres from the people of the previous test, who would otherwise enter the
    // reach.
    const km = 1 / 111.32;
    // north of the viewer at these distances; the woman at 0.3 km is left out by the filter, the man at 60 km by the reach
    const at = (distanceKm: number, gender: number) => addPerson(db(), { gender, lat: 35.0 + distanceKm * km, lng: 110.0, offset: STAND_IN_HERE });
    await at(0.3, 0);
    // Array elements are awaited in turn and listed nearest first, so slices of this array are the
    // expected pages.
    const men = [await at(0.5, 1), await at(1.5, 1), await at(3, 1), await at(10, 1), await at(40, 1)];
    await at(60, 1);
    const people = peopleStore(db());
    const order = { kind: 'nearby', lat: 35.0, lng: 110.0, radiusKm: 50 } as const;
    // Five matches in pages of two give 2, 2 and 1 rows, while the total stays 5 on each page.
    const pages = await Promise.all([0, 2, 4].map((offset) => people.page(viewer, order, { gender: 1 }, offset, 2, 10)));
    expect(pages.map((p) => p.rows.map((row) => row.user_id))).toEqual([men.slice(0, 2), men.slice(2, 4), men.slice(4)]);
    expect(pages.map((p) => p.total)).toEqual([5, 5, 5]);
  });

  it('counts number lookups per caller and day', async () => {
    const caller = await addPerson(db());
    const lookups = lookupStore(db());
    // With a limit of 2, the third lookup of the day is refused. The next day starts its own
    // count.
    expect([await lookups.take(caller, '2026-12-23', 2), await lookups.take(caller, '2026-12-23', 2), await lookups.take(caller, '2026-12-23', 2)]).toEqual([true, true, false]);
    expect(await lookups.take(caller, '2026-12-24', 2)).toBe(true);
  });

  it('fills likes and visits among the demo people and towards the demo sign-ins, the same on every run', async () => {
    await runSeeds(db(), { demo: true, objects: server.objects });
    const count = async () => [
      Number((await db().selectFrom('user_concern').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n),
      Number((await db().selectFrom('user_visitor').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n),
    ];
    const first = await count();
    await runSeeds(db(), { demo: true, objects: server.objects });
    expect(await count()).toEqual(first);
    const zhe = await db().selectFrom('user_table').select('id').where('mobile', '=', '13800000001').executeTakeFirstOrThrow();
    // Equal totals would also hold for a seed that wrote nothing, so these counts must be above
    // zero.
    expect(await concernStore(db()).fansCount(zhe.id)).toBeGreaterThan(0);
    expect((await visitorStore(db()).counts(zhe.id, null)).total).toBeGreaterThan(0);
    expect(await concernStore(db()).likedCount(zhe.id)).toBeGreaterThan(0);
  });
});

describe('demo relations with many demo people', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server?.close());

  it('gives each demo sign-in a full page of fans and visitors, and never links someone who signed in', async () => {
    const db = server.app.db.kysely;
    for (let i = 0; i < 500; i++) await addPerson(db, { gender: i % 2 });
    // Differs from the women in the loop only by having a sign-in address, since addPerson stores
    // null there by default. That makes the address what must keep the seed from linking her.
    const realUser = await addPerson(db, { gender: 0, signInIp: '10.0.0.8' });
    await runSeeds(db, { demo: true, objects: server.objects });
    const zhe = await db.selectFrom('user_table').select('id').where('mobile', '=', '13800000001').executeTakeFirstOrThrow();
    expect(await concernStore(db).fansCount(zhe.id)).toBeGreaterThanOrEqual(20);
    expect((await visitorStore(db).counts(zhe.id, null)).total).toBeGreaterThanOrEqual(20);
    const touching = await db
      .selectFrom('user_concern')
      .select('id')
      .where((eb) => eb.or([eb('user_id', '=', realUser), eb('on_user_id', '=', realUser)]))
      .execute();
    expect(touching).toEqual([]);

    // the service pairs men and women: no seeded like or visit joins two people of one gender
    const sameGender = async (table: 'user_concern' | 'user_visitor', from: 'user_id' | 'visitor_user_id', to: 'on_user_id' | 'user_id') =>
      (
        await db
          .selectFrom(`${table} as link` as 'user_concern as link')
          .innerJoin('user_info as a', 'a.user_id', `link.${from}` as 'link.user_id')
          .innerJoin('user_info as b', 'b.user_id', `link.${to}` as 'link.on_user_id')
          .select((eb) => eb.fn.countAll().as('n'))
          .whereRef('a.gender', '=', 'b.gender')
          .executeTakeFirstOrThrow()
      ).n;
    expect(Number(await sameGender('user_concern', 'user_id', 'on_user_id'))).toBe(0);
    expect(Number(await sameGender('user_visitor', 'visitor_user_id', 'user_id'))).toBe(0);
  });
});
