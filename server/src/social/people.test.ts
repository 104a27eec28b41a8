/*
 * Runs the people lists over HTTP against a started test server, then asks SQLite how it would
 * carry out the statements behind them. One seeding step fills the database for every test here,
 * and the tests find its people by name through `ids`. The tests share those rows and run in
 * order, so a person added by one is present for those after it. The plan tests leave the routes
 * out and take their statements straight from the stores.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CompiledQuery, type Compilable, type KyselyPlugin } from 'kysely';
import { startTestServer, type TestServer } from '../test/helpers.js';
import { STAND_IN_HERE, addPerson as addPlacedPerson, type PersonFixture } from './test-people.js';
import { peopleStore } from './people-store.js';
import { concernStore } from './concern-store.js';
import { visitorStore } from './visitor-store.js';
import { blacklistStore } from './blacklist-store.js';

let server: TestServer;
let viewer: number;
let token: string;
/**
 * Fixture name to user id, filled while seeding. The viewer is kept apart in `viewer`, so code
 * that goes through `ids` does not cover them.
 */
const ids: Record<string, number> = {};

// the viewer: a man in central Shanghai
const HOME = { lat: 31.23, lng: 121.474 };
// everyone's stand-in where they are, so the order below is the order of the positions given
const addPerson = (db: Parameters<typeof addPlacedPerson>[0], fields: PersonFixture = {}) => addPlacedPerson(db, { offset: STAND_IN_HERE, ...fields });

// The server has to be up before anyone is added, and the viewer needs an id before a token can be
// made for it. The `createTime` values run from 500 minutes ago down to 40 in the order people are
// added, so the newest-first list is that order reversed.
beforeAll(async () => {
  server = await startTestServer();
  const db = server.app.db.kysely;
  viewer = await addPerson(db, { gender: 1, ...HOME });
  token = await server.tokenFor(viewer);
  // A larger argument gives an older time. The `Z` becomes `+00:00` to match the form of the birth
  // text below, because time texts only sort correctly against each other when written alike.
  const t = (minutesAgo: number) => new Date(Date.now() - minutesAgo * 60_000).toISOString().replace('Z', '+00:00');
  ids.active = await addPerson(db, { gender: 0, onlineTime: t(1), lat: 31.24, lng: 121.48, isOnline: 1, createTime: t(500) });
  // Matches both the height and the age filter tests: 175 passes `statureMin=170`, and a birth in
  // 1990 has passed `ageMin=31` since 2021.
  ids.idle = await addPerson(db, { gender: 0, onlineTime: t(90), lat: 31.3, lng: 121.5, createTime: t(400), stature: 175, birth: '1990-01-01T00:00:00.000+00:00' });
  // `isOnline: 2` is hidden mode. The five-minute-old `onlineTime` still ranks this person second
  // in the recommended order, so hiding changes what the card shows and not the place in the list.
  ids.hidden = await addPerson(db, { gender: 0, onlineTime: t(5), isOnline: 2, lat: 31.2, lng: 121.45, createTime: t(300) });
  // A null `onlineTime` tests the nulls-last part of the recommended order. With no position
  // given, this person is also absent from the same-city list.
  ids.neverSeen = await addPerson(db, { gender: 0, onlineTime: null, createTime: t(200) });
  // The closest eligible person to the viewer, 0.001 degrees off on each axis, yet with
  // `isRecommend: 0`. They lead the same-city list and are missing from the recommended one.
  ids.noFace = await addPerson(db, { gender: 0, isRecommend: 0, createTime: t(100), lat: 31.231, lng: 121.475 });
  ids.man = await addPerson(db, { gender: 1, createTime: t(50), lat: 31.25, lng: 121.47 });
  ids.beijing = await addPerson(db, { gender: 0, lat: 39.904, lng: 116.407, createTime: t(40) });
  // This person and the next three stand exactly where the viewer does, at distance zero. If the
  // rule that drops one of them stopped working, that person would come first in the same-city
  // list.
  ids.disabled = await addPerson(db, { gender: 0, status: 2, ...HOME });
  ids.noAvatar = await addPerson(db, { gender: 0, avatar: null, ...HOME });
  ids.blockedByViewer = await addPerson(db, { gender: 0, ...HOME });
  ids.blockerOfViewer = await addPerson(db, { gender: 0, ...HOME });
  const now = new Date().toISOString();
  // One block in each direction, because `unblocked` probes the blacklist both ways. With a single
  // row, one of its two probes could break unnoticed.
  await db.insertInto('user_blacklist').values([
    { user_id: viewer, on_user_id: ids.blockedByViewer, create_time: now },
    { user_id: ids.blockerOfViewer, on_user_id: viewer, create_time: now },
  ]).execute();
});
afterAll(() => server.close());

/**
 * The default for `as` is evaluated at each call, so it picks up the token that `beforeAll` has
 * set by then.
 */
const feed = async (query: string, as = token) => {
  const res = await server.app.inject({ url: `/api/user/userTable/listUserTableVO?${query}`, headers: { authorization: as } });
  return { status: res.statusCode, body: res.json() };
};
const idsOf = (list: { id: number }[]) => list.map((item) => item.id);

describe('the people feed', () => {
  // The same-city order follows `nearness`, where longitude counts by cos(31.23°), about 0.855.
  // For `active` that is 0.01² + (0.006 × 0.855)², or about 0.000126 square degrees, whose root is
  // 1.25 km. The others come to about 2.3 km for `man`, 4 km for `hidden` and 8.2 km for `idle`.
  it.each([
    ['recommended: the other gender with a face-checked avatar, latest active first, never-seen last', 'type=0', ['active', 'hidden', 'beijing', 'idle', 'neverSeen']],
    ['same city: within reach of the stored position, nearest first', 'type=1', ['noFace', 'active', 'man', 'hidden', 'idle']],
    ['new: newest profiles first, both genders', 'type=2', ['beijing', 'man', 'noFace', 'neverSeen', 'hidden', 'idle', 'active']],
  ])('%s', async (_case, query, expected) => {
    const { status, body } = await feed(`${query}&pageNum=1&pageSize=20&lock=1`);
    expect(status).toBe(200);
    // Keeps only the people in `ids`, still in feed order. Those who must be left out are in `ids`
    // too, so one of them turning up breaks the comparison below.
    const order = idsOf(body.data.list).filter((id) => Object.values(ids).includes(id));
    expect(order).toEqual(expected.map((name) => ids[name]));
    // never the viewer, a blocked pair, an unusable or incomplete account
    for (const name of ['disabled', 'noAvatar', 'blockedByViewer', 'blockerOfViewer']) expect(idsOf(body.data.list)).not.toContain(ids[name]);
    // Needs its own check on the raw list, since the viewer is not in `ids` and the filter above
    // would have dropped them.
    expect(idsOf(body.data.list)).not.toContain(viewer);
  });

  it('shows a hidden user as offline without a last-seen time, and others with minutes and a coarse distance', async () => {
    const { body } = await feed('type=0&pageSize=20');
    const byId = new Map(body.data.list.map((card: { id: number }) => [card.id, card]));
    expect(byId.get(ids.hidden)).toMatchObject({ isOnline: 0 });
    // The key itself must be gone, because even a null or zero would tell this user apart from
    // someone who is plainly offline.
    expect(byId.get(ids.hidden)).not.toHaveProperty('offlineTime');
    expect(byId.get(ids.hidden)).not.toHaveProperty('updateTime');
    expect(byId.get(ids.active)).toMatchObject({ isOnline: 1, offlineTime: 0, userId: ids.active });
    // The minutes are worked out from the clock at request time, so only the type is fixed.
    expect(byId.get(ids.idle)).toMatchObject({ isOnline: 0, offlineTime: expect.any(Number) });
    // about 1.2 km from the viewer: up to 2 km
    expect(byId.get(ids.active)).toMatchObject({ distance: '2000', distanceNum: '2000' });
    // Without a position `distanceText` returns undefined, and the card then leaves the key out.
    expect(byId.get(ids.neverSeen)).not.toHaveProperty('distance');
  });

  // The online case leaves out `hidden`, whose stored value is 2 while the filter asks for exactly
  // 1. The last case shows that two filters narrow together and keep the recommended order.
  it.each([
    ['height', 'statureMin=170', ['idle']],
    ['age', 'ageMin=31', ['idle']],
    ['online', 'isOnline=1', ['active']],
    ['age and height together', 'ageMax=30&statureMax=170', ['active', 'hidden', 'beijing', 'neverSeen']],
  ])('filters by %s', async (_case, filter, expected) => {
    const { body } = await feed(`type=0&${filter}`);
    // Compared without filtering by `ids`, so the feed must hold exactly these people.
    expect(idsOf(body.data.list)).toEqual(expected.map((name) => ids[name]));
  });

  it('pages without repeating anyone and says when the last page is reached', async () => {
    const first = await feed('type=2&pageNum=1&pageSize=3');
    const second = await feed('type=2&pageNum=2&pageSize=3');
    const third = await feed('type=2&pageNum=3&pageSize=3');
    const all = [...first.body.data.list, ...second.body.data.list, ...third.body.data.list].map((card) => card.id);
    expect(new Set(all).size).toBe(all.length);
    // Seven people are eligible, so pages of three hold 3, 3 and 1. The total covers the people
    // past this page as well, because the count runs on beyond the page's own end.
    expect(first.body.data).toMatchObject({ total: 7, isLastPage: false });
    expect(third.body.data).toMatchObject({ isLastPage: true });
  });

  it('lists no same-city people for a viewer without a stored position', async () => {
    // Stays in the shared database from here on. Added before the paging test, this person would
    // raise its total of 7 to 8, as the newest list takes both genders.
    const nowhere = await addPerson(server.app.db.kysely, { gender: 1 });
    const { body } = await feed('type=1', await server.tokenFor(nowhere));
    expect(body.data).toEqual({ list: [], total: 0, isLastPage: true });
  });

  // `1e308` still parses as a finite number, so a check for NaN or Infinity alone would let it
  // through.
  it.each([
    ['an absurd page number', 'type=0&pageNum=1e308'],
    ['a page size above the cap', 'type=0&pageSize=10001'],
    ['an unknown tab', 'type=3'],
    ['an age out of range', 'type=0&ageMin=5'],
  ])('answers 400 to %s', async (_case, query) => {
    expect((await feed(query)).status).toBe(400);
  });

  it('needs a session', async () => {
    const res = await server.app.inject({ url: '/api/user/userTable/listUserTableVO?type=0' });
    expect(res.statusCode).toBe(401);
  });
});

describe('the other people lists', () => {
  // The `gender` sent is the caller's own, so 1 returns people of gender 0. The position in the
  // query is only claimed, which is why `active`, 1.25 km away, reads 10000 here and 2000 in the
  // signed-in feed. Beijing, roughly 1,070 km away, reads 1500000.
  it('browses signed out: the other gender of the one given, distances from the given position no finer than its city', async () => {
    const res = await server.app.inject({ url: `/api/skill/userGodAttestation/listVipRecommendOfRealMan?gender=1&pageNum=1&pageSize=10&lat1=${HOME.lat}&lng1=${HOME.lng}` });
    expect(res.statusCode).toBe(200);
    const list = res.json().data.list;
    expect(list.every((card: { gender: number }) => card.gender === 0)).toBe(true);
    expect(list.find((card: { id: number }) => card.id === ids.active)).toMatchObject({ distanceNum: '10000' });
    expect(list.find((card: { id: number }) => card.id === ids.beijing)).toMatchObject({ distanceNum: '1500000' });
    // signed out, nobody's block applies
    expect(idsOf(list)).toContain(ids.blockedByViewer);
  });

  it('counts the people of a gender kept out of recommendation for want of a checked avatar', async () => {
    const res = await server.app.inject({ url: '/api/user/userInfo/noRealAvatarUserNum?gender=0', headers: { authorization: token } });
    // Only `noFace` counts: gender 0, not recommended, but with an avatar and an account in use.
    // `noAvatar` and `disabled` each fail one of those last two conditions.
    expect(res.json().data).toBe(1);
  });

  it('offers a few recommended people of the other gender for the greeting popup', async () => {
    const res = await server.app.inject({ url: '/api/user/userTable/listUserTableVOForHello', headers: { authorization: token } });
    const list = res.json().data;
    // `toEqual` fixes the whole set of fields, so any further field with a value, such as a
    // distance, fails the test.
    expect(list[0]).toEqual({ id: ids.active, avatar: expect.any(String), nickName: expect.any(String), birthdate: expect.any(String), isOnline: 1 });
    expect(list.length).toBeLessThanOrEqual(9);
    expect(idsOf(list)).not.toContain(ids.man);
  });
});

describe('query plans', () => {
  // Puts `explain query plan` before the compiled SQL and binds the same parameters. SQLite then
  // returns its plan, one `detail` text per step, without running the statement itself.
  const plan = async (query: Compilable) => {
    const compiled = query.compile();
    const result = await server.app.db.kysely.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${compiled.sql}`, [...compiled.parameters]));
    return result.rows.map((row) => row.detail);
  };
  // a table read from end to end; searches through an index and scans of an index are fine
  const fullScans = (details: string[]) => details.filter((d) => /^SCAN (user_info|user_table)\b/.test(d) && !/INDEX/.test(d));

  // nearest first can only be sorted after the box of positions has been read through its index
  it.each([
    ['recommended', { kind: 'recommended' } as const, { gender: 0 }, false],
    ['recommended without a gender', { kind: 'recommended' } as const, {}, false],
    ['newest', { kind: 'newest' } as const, {}, false],
    ['newest with filters', { kind: 'newest' } as const, { gender: 1, statureMin: 170 }, false],
    ['nearby', { kind: 'nearby', lat: 31.23, lng: 121.474, radiusKm: 50 } as const, {}, true],
  ])('the %s feed reads the user tables through indexes only', async (_case, order, filter, sorts) => {
    // `pageQueries` only builds the two statements. Offset 0, limit 20 and 1000 ahead make the
    // count stop at 1020 people.
    const queries = peopleStore(server.app.db.kysely).pageQueries(viewer, order, filter, 0, 20, 1000);
    const rowPlan = await plan(queries.rows);
    expect(fullScans(rowPlan)).toEqual([]);
    // SQLite reports a temporary B-tree when it has to sort rows itself. The recommended and
    // newest orders must come ready sorted from an index, even with filters, while nearness is
    // computed per row and has to be sorted.
    expect(rowPlan.some((d) => /TEMP B-TREE FOR ORDER BY/.test(d))).toBe(sorts);
    expect(fullScans(await plan(queries.count))).toEqual([]);
  });

  it('the like, visitor and block lists read the user tables through indexes only', async () => {
    const db = server.app.db.kysely;
    const captured: Compilable[] = [];
    // records each statement the stores run, to explain it afterwards
    const recorder: KyselyPlugin = {
      transformQuery(args) {
        // Compiles the statement as the store built it and wraps the result so that `plan` can
        // call `compile()` on it. The node goes back unchanged, so the store's query still runs
        // normally.
        const compiled = db.getExecutor().compileQuery(args.node, args.queryId);
        captured.push({ compile: () => compiled });
        return args.node;
      },
      transformResult: async (args) => args.result,
    };
    const recorded = db.withPlugin(recorder);
    await concernStore(recorded).liked(viewer, 0, 20);
    await concernStore(recorded).fans(viewer, 0, 20);
    await concernStore(recorded).likedCount(viewer);
    await concernStore(recorded).fansCount(viewer);
    await visitorStore(recorded).list(viewer, 0, 20);
    await visitorStore(recorded).counts(viewer, null);
    await blacklistStore(recorded).list(viewer, 0, 20);
    await blacklistStore(recorded).count(viewer);
    // Eight store calls, eight statements. Without this check an empty `captured` would let the
    // loop below pass with nothing examined.
    expect(captured).toHaveLength(8);
    for (const statement of captured) {
      const details = await plan(statement);
      expect(fullScans(details)).toEqual([]);
      // Stricter than `fullScans`: these three tables may not be scanned even through an index,
      // only searched, since such a scan would grow with everybody's rows and not just the
      // viewer's.
      expect(details.join('\n')).not.toMatch(/SCAN user_(concern|visitor|blacklist)\b/);
    }
  });
});
